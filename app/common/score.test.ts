/*
 * Drives the rating widget through DOM events and reads the result back from classes, ARIA
 * attributes, tab stops and callbacks. `rows` builds the containers, `Score` takes them over, and
 * small helpers find, count and press stars by row. Stars are looked up afresh at each use, which
 * still works after the widget has moved a container into its wrapper because the row number stays
 * on the container. The last group checks how the star display of another module clamps its rank.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, html } from 'lit-html';
import { starRow } from './goodscomments.ts';
import { Score, type ScoreResult } from './score.ts';

function rows(count: number): HTMLElement {
  const root = document.createElement('div');
  // Attached to the document because an element outside it can't take focus, which the keyboard
  // test checks.
  document.body.append(root);
  render(
    html`${Array.from(
      { length: count },
      (_, row) => html`<div class="star" data-row=${row}>${[1, 2, 3, 4, 5].map(() => html`<button type="button"></button>`)}</div>`,
    )}`,
    root,
  );
  return root;
}

const listen = (target: EventTarget, type: string, handler: (event: Event) => void) => target.addEventListener(type, handler);
const stars = (root: HTMLElement, row: number) => [...root.querySelectorAll<HTMLElement>(`.star[data-row="${row}"] > *`)];
const lit = (root: HTMLElement, row: number) => stars(root, row).filter((star) => star.classList.contains('score__item--on')).length;
/**
 * Must bubble, as the widget listens on the container and some keys are sent to a star. The result
 * is false once a handler has called preventDefault, which needs `cancelable`; true means the key
 * was left alone.
 */
const key = (target: HTMLElement, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

afterEach(() => document.body.replaceChildren());

describe('Score', () => {
  it.each([
    { taps: [3], value: 3 },
    { taps: [3, 5], value: 5 },
    { taps: [5, 1], value: 1 },
    { taps: [2, 2], value: 2 },
  ])('taps on stars $taps light 1..k and report k', ({ taps, value }) => {
    const root = rows(1);
    const results: ScoreResult[] = [];
    Score({ root, listen }, { callback: (result) => results.push(result) });
    for (const tap of taps) stars(root, 0)[tap - 1]!.click();
    expect(lit(root, 0)).toBe(value);
    // A repeated tap reports again: [2, 2] gives two results, not one.
    expect(results.map((result) => result.starAmount)).toEqual(taps);
    expect(results.at(-1)!.starContainer).toBe(root.querySelector('.star'));
    // Lit and checked differ: after a tap on star 3, stars 1 to 3 are lit but only star 3 is
    // checked.
    expect(stars(root, 0).map((star) => star.getAttribute('aria-checked'))).toEqual([1, 2, 3, 4, 5].map((k) => String(k === value)));
  });

  it('takes over every container in document order, wrapping each, and calls renderCallback once per container', () => {
    const root = rows(3);
    const rendered: string[] = [];
    const widget = Score({ root, listen }, { renderCallback: (container) => rendered.push(container.dataset.row!) });
    expect(rendered).toEqual(['0', '1', '2']);
    expect(widget.containers.map((container) => container.dataset.row)).toEqual(['0', '1', '2']);
    for (const container of widget.containers) {
      expect(container.parentElement!.classList.contains('score')).toBe(true);
      expect(container.getAttribute('role')).toBe('radiogroup');
    }
    expect(stars(root, 1).map((star) => star.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
  });

  it('serves only the containers its selector names', () => {
    const root = rows(2);
    root.querySelector('.star')!.classList.replace('star', 'other');
    const widget = Score({ root, listen }, { selector: '.other' });
    expect(widget.containers).toHaveLength(1);
  });

  it('previews under the pointer and goes back to the row’s own choice when it leaves', () => {
    const root = rows(2);
    Score({ root, listen });
    stars(root, 0)[3]!.click();
    // Sent to the star itself, because the listener sits on each item and an event made this way
    // doesn't bubble.
    stars(root, 1)[1]!.dispatchEvent(new Event('pointerenter'));
    expect(lit(root, 1)).toBe(2);
    stars(root, 1)[1]!.dispatchEvent(new Event('pointerleave'));
    // A row never shows a value chosen in another row.
    expect([lit(root, 0), lit(root, 1)]).toEqual([4, 0]);
  });

  it('is a keyboard radio group: one tab stop, arrows, Home and End choose', () => {
    const root = rows(1);
    const values: number[] = [];
    const widget = Score({ root, listen }, { callback: ({ starAmount }) => values.push(starAmount) });
    const row = widget.containers[0]!;
    expect(stars(root, 0).map((star) => star.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    // Starting from 0, right gives 1, then 2; left gives 1; End 5; right stays at 5; Home 1; left
    // stays at 1. A key that can't move the value further still reports it, so seven keys make
    // seven values.
    key(stars(root, 0)[0]!, 'ArrowRight');
    key(stars(root, 0)[0]!, 'ArrowRight');
    key(row, 'ArrowLeft');
    key(row, 'End');
    key(row, 'ArrowRight');
    key(row, 'Home');
    key(row, 'ArrowLeft');
    expect(values).toEqual([1, 2, 1, 5, 5, 1, 1]);
    key(row, 'End');
    expect(document.activeElement).toBe(stars(root, 0)[4]);
    expect(stars(root, 0).map((star) => star.tabIndex)).toEqual([-1, -1, -1, -1, 0]);
    expect(widget.valueOf(row)).toBe(5);
    // Other keys are left alone.
    expect(key(row, 'a')).toBe(true);
  });
});

describe('star display', () => {
  // Rank 7 gives min(5, 7) = 5 lit stars and -1 gives max(0, -1) = 0, while the row keeps its five
  // stars.
  it.each([0, 1, 3, 5, 7, -1])('rank %i lights min(max(rank,0),5) of five stars', (rank) => {
    const root = document.createElement('div');
    render(starRow(rank), root);
    expect(root.querySelectorAll('.star')).toHaveLength(5);
    expect(root.querySelectorAll('.star--on')).toHaveLength(Math.max(0, Math.min(5, rank)));
  });
});
