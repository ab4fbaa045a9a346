/*
 * Drives `createSlider` with a fake clock in place of the window's timers, so automatic play and
 * the jump off a loop copy happen at exact times without waiting. Each test builds a container,
 * attaches a slider, advances the clock or dispatches pointer, click and key events, then reads
 * the outcome back from the DOM. The order of clock steps matters: a move changes the active dot
 * at once, but the swap from a copy to the real slide comes only when the transition time has run
 * out.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/phone.ts';
import { createSlider } from './slider.ts';

/**
 * The container has to be in the document, because automatic play skips its moves while the
 * container is disconnected. Cloned slides keep their `data-slide` number, which lets a test
 * recognise the loop copies in the track.
 */
function slides(count: number) {
  const container = document.createElement('div');
  for (let index = 0; index < count; index += 1) {
    const slide = document.createElement('div');
    slide.dataset.slide = String(index);
    container.appendChild(slide);
  }
  document.body.appendChild(container);
  return container;
}

function state(container: HTMLElement) {
  const track = container.querySelector<HTMLElement>('.slider__track')!;
  const dots = [...container.querySelectorAll('.slider__dot')];
  return {
    order: [...track.children].map((child) => (child as HTMLElement).dataset.slide),
    transform: track.style.transform,
    transition: track.style.transition,
    active: dots.findIndex((dot) => dot.classList.contains('slider__dot--active')),
    dots: dots.length,
  };
}

/** Runs every timer due up to `until`. */
function runUntil(clock: FakeClock, until: number) {
  // The work is done in the condition: the loop goes on until `runNext` reports nothing more to
  // run up to the limit.
  while (clock.runNext(until));
  clock.now = until;
}

describe('the slider', () => {
  it('builds an endless track with loop copies and one dot per slide', () => {
    const container = slides(3);
    createSlider({ timers: new FakeClock() }).attach(container);
    const view = state(container);
    // The last slide's copy leads and the first slide's copy trails, so real slide 0 sits at track
    // index 1 and the resting transform is -100%.
    expect(view.order).toEqual(['2', '0', '1', '2', '0']);
    expect(view.dots).toBe(3);
    expect(view.active).toBe(0);
    expect(view.transform).toContain('-100%');
  });

  it('plays automatically, moves in 300 ms and wraps from the last slide to the first', () => {
    const clock = new FakeClock();
    const container = slides(3);
    createSlider({ timers: clock }).attach(container, { interval: 3000, transition: 300 });
    runUntil(clock, 3000);
    expect(state(container)).toMatchObject({ active: 1, transition: 'transform 300ms ease' });
    // The second move happens at 6000 and its settle step at 6300. Position 3 is a real slide, so
    // nothing jumps.
    runUntil(clock, 6300);
    expect(state(container).active).toBe(2);
    runUntil(clock, 9000);
    // On the copy of the first slide, then swapped for the real one without animation.
    expect(state(container)).toMatchObject({ active: 0 });
    // With three slides, position 4 is the trailing copy, and (4 - 1 + 3) % 3 already marks dot 0
    // as active. Settling at 9300 puts the position back to 1.
    expect(state(container).transform).toContain('-400%');
    runUntil(clock, 9300);
    expect(state(container)).toMatchObject({ active: 0, transition: 'none' });
    expect(state(container).transform).toContain('-100%');
  });

  it('does not move while its window is hidden, and stops when destroyed', () => {
    const clock = new FakeClock();
    const container = slides(2);
    const handle = createSlider({ timers: clock }).attach(container, { interval: 1000 });
    // Hiding does not cancel the interval; its tick at 1000 finds the `hidden` attribute and skips
    // the move.
    container.hidden = true;
    runUntil(clock, 1000);
    expect(state(container).active).toBe(0);
    container.hidden = false;
    handle.destroy();
    expect(clock.pending()).toBe(0);
  });

  // `heldFor` is the number of moves missed by 2000. After the pointer leaves, the tick at 3000
  // moves either case once more: the mouse case reaches slide 1, the touch case wraps from 2 to 0.
  it.each([
    { case: 'a mouse over it holds the play until it leaves', pointerType: 'mouse', heldFor: 2 },
    { case: 'a finger on it does not hold the play', pointerType: 'touch', heldFor: 0 },
  ])('$case', ({ pointerType, heldFor }) => {
    const clock = new FakeClock();
    const container = slides(3);
    createSlider({ timers: clock }).attach(container, { interval: 1000 });
    container.dispatchEvent(new PointerEvent('pointerenter', { pointerType }));
    runUntil(clock, 2000);
    expect(state(container).active).toBe(2 - heldFor);
    container.dispatchEvent(new PointerEvent('pointerleave', { pointerType }));
    runUntil(clock, 3300);
    expect(state(container).active).toBe((3 - heldFor) % 3);
  });

  it('moves by a swipe without opening the slide under the finger; a tap still reaches it', () => {
    const clock = new FakeClock();
    const container = slides(3);
    const taps: string[] = [];
    // This listener runs in the bubble phase, while the slider's own runs in the capture phase on
    // the same container. A click the slider stops therefore never gets here, although this
    // listener was added first.
    container.addEventListener('click', (event) => taps.push(((event.target as HTMLElement).dataset.slide) ?? ''));
    createSlider({ timers: clock }).attach(container);
    // The trailing copy carries the same `data-slide`, so `aria-hidden` is what tells the real
    // slide from it.
    const slide = container.querySelector<HTMLElement>('[data-slide="0"]:not([aria-hidden])')!;
    const pointer = (type: string, x: number) => slide.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 50, pointerId: 7, pointerType: 'touch' }));
    pointer('pointerdown', 200);
    pointer('pointermove', 100);
    // Held by the slider, so a release outside it still ends the swipe.
    expect(container.hasPointerCapture(7)).toBe(true);
    pointer('pointerup', 100);
    slide.click();
    expect(state(container).active).toBe(1);
    expect(taps).toEqual([]);
    // With no movement between press and release the drag gets no direction, so the release leaves
    // the following click alone.
    pointer('pointerdown', 200);
    pointer('pointerup', 200);
    slide.click();
    expect(taps).toEqual(['0']);
  });

  it('keeps a single slide still', () => {
    const clock = new FakeClock();
    const container = slides(1);
    createSlider({ timers: clock }).attach(container);
    expect(state(container)).toMatchObject({ order: ['0'], dots: 1, active: 0 });
    expect(clock.pending()).toBe(0);
  });

  it('goes to the slide of a dot, the shorter way round, and follows the arrow keys while focused', () => {
    const clock = new FakeClock();
    const container = slides(4);
    let opened = 0;
    container.addEventListener('click', () => (opened += 1));
    createSlider({ timers: clock }).attach(container, { transition: 300 });
    const dot = (index: number) => container.querySelectorAll<HTMLElement>('.slider__dot')[index]!;
    expect(dot(0).tagName).toBe('BUTTON');
    expect(dot(2).getAttribute('aria-label')).toBe('第 3 张');

    dot(2).click();
    expect(state(container).active).toBe(2);
    // Going from slide 0 to 2 of 4 is exactly half way round; the step is shortened only beyond
    // half, so it stays +2 and the position goes from 1 to 3.
    expect(state(container).transform).toContain('-300%');
    runUntil(clock, 300);
    // From the last slide to the first is one step forward, over the loop copy.
    dot(3).click();
    runUntil(clock, 600);
    // The raw step 0 - 3 = -3 is below -2, so 4 is added and the move becomes +1, from position 4
    // onto the copy at 5.
    dot(0).click();
    expect(state(container).transform).toContain('-500%');
    expect(opened).toBe(0);

    // Lets the copy at position 5 settle to 1, so ArrowLeft then moves to position 0, the copy of
    // the last slide.
    runUntil(clock, 900);
    expect(container.tabIndex).toBe(0);
    container.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(state(container).active).toBe(3);
    runUntil(clock, 1200);
    container.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(state(container).active).toBe(0);
  });
});
