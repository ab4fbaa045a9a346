import { describe, expect, it } from 'vitest';
import { accordion, clickHide, isQuantity, quantityLimit, stepDown, stepUp } from './widgets.ts';

describe('quantity stepper rules', () => {
  it.each([
    { field: '3', down: '2' },
    { field: '1', down: '1' },
    { field: '0', down: '1' },
    { field: '-4', down: '1' },
    { field: 'abc', down: '1' },
    { field: '2.5', down: '1' },
    { field: '', down: '1' },
  ])('"-" on $field gives $down', ({ field, down }) => expect(stepDown(field)).toBe(down));

  it.each([
    { field: '1', stock: '5', result: { value: '2' } },
    { field: '4', stock: '5', result: { value: '5' } },
    { field: '5', stock: '5', result: { value: '5', capped: 5 } },
    { field: '9', stock: '5', result: { value: '5', capped: 5 } },
    { field: 'x', stock: '5', result: { value: '2' } },
    { field: '998', stock: '', result: { value: '999' } },
    { field: '999', stock: '', result: { value: '999', capped: 999 } },
    { field: '999', stock: '0', result: { value: '999', capped: 999 } },
    { field: '999', stock: 'n/a', result: { value: '999', capped: 999 } },
  ])('"+" on $field with stock "$stock"', ({ field, stock, result }) => expect(stepUp(field, stock)).toEqual(result));

  it.each([
    { text: '1', ok: true },
    { text: '1000', ok: true },
    { text: '0', ok: false },
    { text: '01', ok: false },
    { text: '2.5', ok: false },
    { text: '', ok: false },
    { text: '+3', ok: false },
    { text: ' 3', ok: false },
  ])('typed "$text" is a quantity: $ok', ({ text, ok }) => expect(isQuantity(text)).toBe(ok));

  it('limits to the stock, or to 999 when the stock is unknown or below 1', () => {
    expect([quantityLimit('7'), quantityLimit('0'), quantityLimit('-2'), quantityLimit('')]).toEqual([7, 999, 999, 999]);
  });
});

function widgetContext() {
  const shown: string[] = [];
  return {
    shown,
    context: {
      platform: {
        dialogs: {
          alert: async (message: string) => void shown.push(`alert ${message}`),
          toast: (message: string) => void shown.push(`toast ${message}`),
          showWaiting: () => ({ close() {} }),
          closeWaiting() {},
          confirm: async () => 0,
        },
      },
      listen: (target: EventTarget, type: string, handler: (event: Event) => void) => target.addEventListener(type, handler),
    },
  };
}

describe('accordion', () => {
  it('pairs the trios present when bound, alerts at the stock and resets a wrong typed value', () => {
    document.body.innerHTML = `<div><button class="m">-</button><input class="q" value="1"><button class="p">+</button><span class="s">2</span></div>
      <div><button class="m">-</button><input class="q" value="1"><button class="p">+</button><span class="s">9</span></div>`;
    const { context, shown } = widgetContext();
    const stocks = document.querySelectorAll('.s');
    accordion(context, document.querySelectorAll<HTMLElement>('.m'), document.querySelectorAll<HTMLInputElement>('.q'), document.querySelectorAll<HTMLElement>('.p'), {
      stock: (index) => stocks[index]!.textContent ?? '',
    });
    const [q1, q2] = [...document.querySelectorAll<HTMLInputElement>('.q')];
    const [p1, p2] = [...document.querySelectorAll<HTMLElement>('.p')];
    p1!.click();
    p1!.click();
    expect(q1!.value).toBe('2');
    expect(shown).toEqual(['alert 该商品只剩2件啦']);
    p2!.click();
    expect(q2!.value).toBe('2');
    document.querySelectorAll<HTMLElement>('.m')[0]!.click();
    expect(q1!.value).toBe('1');
    q2!.value = '01';
    q2!.dispatchEvent(new Event('change'));
    expect(q2!.value).toBe('1');
    expect(document.activeElement).toBe(q2);
    expect(shown.at(-1)).toBe('toast 请输入正确个数');
    q2!.value = '1000';
    q2!.dispatchEvent(new Event('change'));
    expect(q2!.value).toBe('1000');
  });
});

describe('clickHide', () => {
  it('shows the panel of the tapped tab and hides the others', () => {
    document.body.innerHTML = `<button class="t">A</button><button class="t">B</button><div class="c">a</div><div class="c">b</div>`;
    const { context } = widgetContext();
    clickHide(context, document.querySelectorAll<HTMLElement>('.t'), document.querySelectorAll<HTMLElement>('.c'));
    const panels = [...document.querySelectorAll<HTMLElement>('.c')];
    expect(panels.map((p) => p.hidden)).toEqual([false, true]);
    document.querySelectorAll<HTMLElement>('.t')[1]!.click();
    expect(panels.map((p) => p.hidden)).toEqual([true, false]);
    expect(document.querySelectorAll('.t.active')[0]?.textContent).toBe('B');
  });
});
