/*
 * Drives the scroller with synthetic pointer, wheel and key events, then checks the content's
 * offset, the reported pull distances and the order of callbacks. Time runs on two hand-driven
 * clocks: fake timers decide when a wheel or the keys have come to rest, and a frame queue moves
 * animations on. A test therefore makes its gesture, advances the timers where a rest matters, and
 * runs the frames before it reads the final position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PullOptions } from '../../port.ts';
import { createScroller } from './scroller.ts';

// Frames run only when the test says so.
let frames: FrameRequestCallback[] = [];
/**
 * Not reset between tests, so frame timestamps only ever grow.
 */
let now = 0;
/**
 * Runs queued frames 16 ms apart until none is left. The queue is swapped out first, so a callback
 * that requests another frame gets it in the next round. The limit of 100 rounds, or 1600 ms,
 * keeps an endless animation from hanging the test.
 */
function runFrames(count = 100): void {
  for (let i = 0; i < count && frames.length; i++) {
    const due = frames;
    frames = [];
    now += 16;
    for (const callback of due) callback(now);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // push returns the new queue length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Ignores the handle and drops every queued frame.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/** A 600 px viewport over content of `height` px whose first 44 px are the top zone. */
function mount(height: number) {
  const viewport = document.createElement('div');
  const content = document.createElement('div');
  const zone = document.createElement('div');
  zone.dataset.pullZone = 'top';
  const item = document.createElement('button');
  item.textContent = 'item';
  content.append(zone, item);
  viewport.append(content);
  document.body.append(viewport);
  // These sizes are read-only on the prototype, so properties on the elements themselves stand in
  // for a real layout.
  Object.defineProperty(viewport, 'clientHeight', { get: () => 600 });
  Object.defineProperty(content, 'offsetHeight', { get: () => height });
  Object.defineProperty(zone, 'offsetHeight', { get: () => 44 });
  const calls: string[] = [];
  const pulls: number[] = [];
  const options: PullOptions = {
    onPull: (distance) => pulls.push(distance),
    onPullDown: () => calls.push('down'),
    onPullUp: () => calls.push('up'),
    onScrollEnd: () => calls.push('end'),
  };
  const handle = createScroller().attach(viewport, options);
  // Reads whole pixels from the inline transform. A missing or fractional offset gives NaN, which
  // fails the comparison.
  const position = () => Number(/translate3d\(0, (-?\d+)px/.exec(content.style.transform)?.[1]);
  let t = 0;
  const pointer = (type: string, clientY: number, target: Element = viewport) =>
    target.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientY, bubbles: true, cancelable: true, timeStamp: (t += 16) } as PointerEventInit));
  // Moves in steps of 10 px: from 100 to 200 sends ten moves, the last one at 200, before the
  // release.
  function drag(from: number, to: number, target?: Element) {
    pointer('pointerdown', from, target);
    const step = from < to ? 10 : -10;
    for (let at = from + step; step > 0 ? at <= to : at >= to; at += step) pointer('pointermove', at, target);
    pointer('pointerup', to, target);
  }
  return { viewport, content, item, handle, calls, pulls, position, drag, pointer };
}

describe('scroller', () => {
  it('starts with the top zone hidden above the visible area', () => {
    const s = mount(2000);
    expect(s.position()).toBe(-44);
  });

  it('reports a pull down past the top, holds the top zone while asked and lets go on finishPull', () => {
    const s = mount(2000);
    s.drag(100, 200);
    expect(s.pulls.length).toBeGreaterThan(3);
    const furthest = Math.max(...s.pulls);
    // Resistance: the content moves less than the finger past the end.
    expect(furthest).toBeGreaterThan(20);
    expect(furthest).toBeLessThan(100);
    // The pull is reported on release, before any frame has run; the scroll end follows once the
    // frames are done.
    expect(s.calls).toEqual(['down']);
    runFrames();
    expect(s.calls).toEqual(['down', 'end']);
    // At 0 the 44 px zone is fully visible, and it stays so until finishPull sends the content
    // back to -44.
    expect(s.position()).toBe(0);
    s.handle.finishPull();
    runFrames();
    expect(s.position()).toBe(-44);
  });

  it('reports a pull up past the end of a short list and springs back', () => {
    // At 300 px the content is shorter than the 600 px viewport, so it has no range to scroll and
    // rests at -44. Upward pulls are reported as negative distances.
    const s = mount(300);
    s.drag(400, 300);
    expect(Math.min(...s.pulls)).toBeLessThan(-5);
    expect(s.calls).toEqual(['up']);
    runFrames();
    expect(s.calls).toEqual(['up', 'end']);
    expect(s.position()).toBe(-44);
  });

  it('scrolls a long list inside its ends without reporting a pull', () => {
    const s = mount(2000);
    s.drag(500, 200);
    runFrames();
    expect(s.pulls.every((d) => d === 0)).toBe(true);
    expect(s.calls).toEqual(['end']);
    // The finger travels 300 px, and the bound asks for more than 250 of them. The far end lies at
    // 600 - 2000 = -1400, well out of reach.
    expect(s.position()).toBeLessThan(-44 - 250);
  });

  it('lets a tap through but swallows the click that ends a drag', () => {
    const s = mount(2000);
    const clicks: string[] = [];
    s.item.addEventListener('click', () => clicks.push('tap'));
    s.pointer('pointerdown', 100, s.item);
    // A press that shifts by 2 px still counts as a tap.
    s.pointer('pointerup', 102, s.item);
    s.item.click();
    s.drag(300, 200, s.item);
    // This click is the one swallowed after the drag. Once the timers have run the next click
    // passes, so two of the three are recorded.
    s.item.click();
    vi.runAllTimers();
    s.item.click();
    expect(clicks).toEqual(['tap', 'tap']);
  });

  it('turns a mouse wheel pushed on at the top into a pull that ends when the wheel rests', () => {
    const s = mount(2000);
    for (let i = 0; i < 5; i++) s.viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -40, bubbles: true, cancelable: true }));
    expect(Math.max(...s.pulls)).toBeGreaterThan(5);
    // A wheel has no release event, so the pull stays unreported until the 200 ms rest below.
    expect(s.calls).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(s.calls).toEqual(['down']);
    runFrames();
    expect(s.calls).toEqual(['down', 'end']);
  });

  it('scrolls with the wheel inside the list and reports the end once it rests', () => {
    const s = mount(2000);
    s.viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: 300, bubbles: true, cancelable: true }));
    runFrames();
    expect(s.position()).toBe(-344);
    vi.advanceTimersByTime(200);
    runFrames();
    expect(s.calls).toEqual(['end']);
    expect(s.pulls).toEqual([]);
  });

  it('scrolls with the keys while it has the focus, within its ends, and never for a key typed into a field', () => {
    const s = mount(2000);
    expect(s.viewport.tabIndex).toBe(0);
    const key = (name: string, target: Element = s.viewport) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    key('ArrowDown');
    runFrames();
    // One arrow key moves 40 px: -44 - 40 = -84.
    expect(s.position()).toBe(-84);
    key('PageDown');
    runFrames();
    // A page is 540 px, nine tenths of the 600 px viewport.
    expect(s.position()).toBe(-84 - 540);
    key('End');
    runFrames();
    expect(s.position()).toBe(600 - 2000);
    key('Home');
    runFrames();
    // Home is the list's top, with the pull zone still hidden: no pull.
    expect(s.position()).toBe(-44);
    const field = document.createElement('input');
    s.content.append(field);
    // The event bubbles from the field up to the viewport, yet the position must not change.
    key('ArrowDown', field);
    runFrames();
    expect(s.position()).toBe(-44);
    vi.advanceTimersByTime(200);
    runFrames();
    // The timers stood still while the keys were pressed, so all the movements together give a
    // single end.
    expect(s.calls).toEqual(['end']);
    expect(s.pulls).toEqual([]);
  });

  it('keeps dragging when the touched element loses its own capture to the scroller', () => {
    const s = mount(2000);
    s.pointer('pointerdown', 300, s.item);
    s.pointer('pointermove', 280, s.item);
    // The event bubbles, so the viewport hears of a capture loss that concerns the item alone.
    s.item.dispatchEvent(new PointerEvent('lostpointercapture', { pointerId: 1, bubbles: true }));
    for (let at = 260; at >= 100; at -= 20) s.pointer('pointermove', at, s.item);
    // Of the 200 px from 300 to 100, the 180 after the first move to 280 are expected to move the
    // content.
    expect(s.position()).toBe(-44 - 180);
  });

  it('stretches only a little for a huge wheel step at an end, and a wheel back from the stretch scrolls without a pull', () => {
    const s = mount(2000);
    s.viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -20_000, bubbles: true, cancelable: true }));
    // A step of 20,000 px stretches the content by 20 px and is reported once.
    expect(s.pulls).toEqual([20]);
    s.viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: 300, bubbles: true, cancelable: true }));
    runFrames();
    // The way back starts from the stretched offset: -44 + 20 - 300 = -324.
    expect(s.position()).toBe(-44 - 280);
    vi.advanceTimersByTime(200);
    runFrames();
    expect(s.calls).toEqual(['end']);
  });

  it('does nothing after destroy', () => {
    const s = mount(2000);
    s.handle.destroy();
    s.drag(100, 200);
    expect(s.pulls).toEqual([]);
  });
});
