import { describe, expect, it } from 'vitest';
import { iconFor, pictureSvg } from './pictures.ts';

describe('generated pictures', () => {
  it.each([
    ['执法记录仪 A1', 'bodycam'],
    ['保安执勤服套装（春秋款）', 'uniform'],
    ['专业对讲机 V8（双频）', 'radio'],
    ['对讲机六联充电座', 'charger'],
    ['8 路硬盘录像机', 'recorder'],
    ['执勤装备', 'shield'],
    ['无名之物', 'shield'],
  ])('draws %s with the %s icon', (label, icon) => {
    expect(iconFor(label)).toBe(icon);
  });

  it('carry no text, so no label is ever cut, and are well-formed whatever the label holds', () => {
    const svg = pictureSvg('执法记录仪 A1 <script>&"', 20);
    expect(svg).not.toMatch(/<text|script|执法/);
    const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(parsed.querySelector('parsererror')).toBeNull();
    expect(parsed.documentElement.getAttribute('viewBox')).toBe('0 0 400 400');
  });

  it('take their colour from the hue', () => {
    expect(pictureSvg('强光手电', 20)).toContain('hsl(20,');
    expect(pictureSvg('强光手电', 380)).toBe(pictureSvg('强光手电', 20));
  });
});
