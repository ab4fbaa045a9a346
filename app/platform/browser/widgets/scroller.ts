// A momentum scroller on CSS transforms and requestAnimationFrame: the viewport's first child
// (the content) moves with the finger, the mouse (drag or wheel) or a trackpad, glides on after
// a flick, stretches past either end and springs back.
//
// Pulls: while a drag or wheel movement has the content past an end, onPull reports how far
// (positive past the top, negative past the bottom, 0 inside). Letting go past the top calls
// onPullDown, past the bottom onPullUp; the caller judges from the distances it saw whether that
// pull counts. After onPullDown the scroller holds the top zone in view until finishPull().
// onScrollEnd runs once the content has come to rest after every movement.
//
// Top zone: a child of the content marked data-pull-zone="top" is kept above the visible area
// (the content starts at minus its height) and is revealed only by pulling down.

import type { PullOptions, Scroller, ScrollerHandle } from '../../port.ts';

/** Movement in px before a press becomes a drag (below it a tap stays a tap). */
const DRAG_SLOP = 6;
/** Time constant of the glide after a flick, in ms. */
const GLIDE_TIME = 325;
/** Slowest flick in px/ms that still glides. */
const MIN_GLIDE_SPEED = 0.15;
/** Only the last part of a drag counts for the flick speed, in ms. */
const SPEED_WINDOW = 100;
/** Spring back from past an end, in ms. */
const BOUNCE_TIME = 400;
/** How long the wheel must be still before a wheel movement counts as ended, in ms. */
const WHEEL_IDLE = 160;
/** Share of the way to a wheel target that the content moves per 16 ms. */
const WHEEL_EASE = 0.28;
/** The most one wheel step stretches the content past an end, before resistance, in px. */
const WHEEL_STRETCH_STEP = 40;

type Frame = (now: number) => boolean;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function wheelPixels(event: WheelEvent, pageHeight: number): number {
  if (event.deltaMode === 1) return event.deltaY * 16;
  if (event.deltaMode === 2) return event.deltaY * pageHeight;
  return event.deltaY;
}

export function createScroller(): Scroller {
  return { attach };
}

function attach(viewport: HTMLElement, options: PullOptions): ScrollerHandle {
  const content = viewport.firstElementChild as HTMLElement | null;
  if (!content) throw new Error('the scroller needs the content as the first child of its viewport');

  let topZone = 0;
  let viewHeight = 0;
  let contentHeight = 0;
  let holding = false;
  let y = 0;
  let frame: Frame | null = null;
  let rafId = 0;
  let lastReported = 0;
  let destroyed = false;

  // ---- geometry
  function measure(): void {
    const zone = content!.querySelector<HTMLElement>(':scope > [data-pull-zone="top"]');
    topZone = zone ? zone.offsetHeight : 0;
    viewHeight = viewport.clientHeight;
    contentHeight = content!.offsetHeight;
  }
  const top = () => (holding ? 0 : -topZone);
  const bottom = () => Math.min(top(), viewHeight - contentHeight);
  const clamp = (value: number) => Math.max(bottom(), Math.min(top(), value));
  function overscroll(value = y): number {
    if (value > top()) return value - top();
    if (value < bottom()) return value - bottom();
    return 0;
  }

  function paint(): void {
    content!.style.transform = `translate3d(0, ${Math.round(y)}px, 0)`;
  }

  function report(): void {
    const distance = Math.round(overscroll() * 10) / 10;
    if (distance !== lastReported) {
      lastReported = distance;
      options.onPull?.(distance);
    }
  }

  // ---- animation loop
  function run(next: Frame | null): void {
    frame = next;
    if (next && !rafId) rafId = requestAnimationFrame(tick);
  }
  function tick(now: number): void {
    rafId = 0;
    const current = frame;
    if (!current || destroyed) return;
    const keepGoing = current(now);
    paint();
    // A frame may hand over to another (a glide that hits an end bounces).
    if (frame === current && !keepGoing) frame = null;
    if (frame && !rafId) rafId = requestAnimationFrame(tick);
  }
  function stop(): void {
    frame = null;
    if (rafId) cancelAnimationFrame(rafId);
    rafId = 0;
  }

  function settle(done?: () => void): void {
    const target = clamp(y);
    if (Math.abs(target - y) < 0.5) {
      y = target;
      paint();
      stop();
      done?.();
      return;
    }
    const from = y;
    let start = -1;
    run((now) => {
      if (start < 0) start = now;
      const t = Math.min(1, (now - start) / BOUNCE_TIME);
      y = from + (clamp(from) - from) * easeOutCubic(t);
      if (t < 1) return true;
      y = clamp(y);
      done?.();
      return false;
    });
  }

  function glide(speed: number, done: () => void): void {
    const from = y;
    const amplitude = speed * GLIDE_TIME;
    let start = -1;
    run((now) => {
      if (start < 0) start = now;
      const elapsed = now - start;
      const remaining = amplitude * Math.exp(-elapsed / GLIDE_TIME);
      y = from + amplitude - remaining;
      if (overscroll() !== 0) {
        // Carried past an end: stretch a little by the speed left, then spring back.
        const edge = y > top() ? top() : bottom();
        const left = remaining / GLIDE_TIME;
        const stretch = Math.sign(left) * Math.min(Math.abs(left) * 40, viewHeight / 6 || 60);
        bounceFrom(edge, edge + stretch, done);
        return true;
      }
      if (Math.abs(remaining) < 0.5) {
        done();
        return false;
      }
      return true;
    });
  }

  function bounceFrom(edge: number, peak: number, done: () => void): void {
    const from = y;
    let start = -1;
    run((now) => {
      if (start < 0) start = now;
      const elapsed = now - start;
      const out = 120;
      if (elapsed < out) {
        y = from + (peak - from) * easeOutCubic(elapsed / out);
        return true;
      }
      const t = Math.min(1, (elapsed - out) / BOUNCE_TIME);
      y = peak + (clamp(edge) - peak) * easeOutCubic(t);
      if (t < 1) return true;
      done();
      return false;
    });
  }

  // ---- end of a movement
  function endMovement(speed: number): void {
    const distance = overscroll();
    if (distance > 0 && options.onPullDown) {
      holding = true;
      options.onPullDown();
    } else if (distance < 0) {
      options.onPullUp?.();
    }
    lastReported = 0;
    const finished = () => options.onScrollEnd?.();
    if (overscroll() !== 0 || Math.abs(speed) < MIN_GLIDE_SPEED) settle(finished);
    else glide(speed, finished);
  }

  // ---- drag (touch, pen, mouse)
  let pointerId: number | null = null;
  let startY = 0;
  let lastY = 0;
  let dragging = false;
  let samples: Array<{ t: number; y: number }> = [];

  function onPointerDown(event: PointerEvent): void {
    if (pointerId !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    pointerId = event.pointerId;
    startY = lastY = event.clientY;
    dragging = false;
    measure();
    // Catching a glide stops it where it is.
    if (frame) stop();
    samples = [{ t: event.timeStamp, y }];
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    if (!dragging) {
      if (Math.abs(event.clientY - startY) < DRAG_SLOP) return;
      dragging = true;
      lastY = event.clientY;
      viewport.setPointerCapture?.(event.pointerId);
      viewport.style.userSelect = 'none';
      globalThis.getSelection?.()?.removeAllRanges();
      return;
    }
    event.preventDefault();
    const step = event.clientY - lastY;
    lastY = event.clientY;
    move(step);
    samples.push({ t: event.timeStamp, y });
    while (samples.length > 2 && event.timeStamp - samples[0]!.t > SPEED_WINDOW) samples.shift();
  }

  function move(step: number): void {
    const past = overscroll();
    if (past !== 0 && Math.sign(step) === Math.sign(past)) {
      // Stretching past an end gets harder the further it goes.
      const room = Math.max(viewHeight, 300);
      y += step * Math.max(0.15, 0.5 * (1 - Math.abs(past) / room));
    } else {
      y += step;
    }
    paint();
    report();
  }

  function onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    // Taking the capture over from the touched element makes that element lose it: not an end.
    if (event.type === 'lostpointercapture' && event.target !== viewport) return;
    pointerId = null;
    viewport.style.userSelect = '';
    if (!dragging) return;
    dragging = false;
    suppressNextClick();
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const span = event.timeStamp - first.t;
    const speed = span > 0 && event.timeStamp - last.t < SPEED_WINDOW ? (last.y - first.y) / span : 0;
    endMovement(speed);
  }

  // A drag must not end as a tap on whatever lies under the pointer.
  function suppressNextClick(): void {
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    viewport.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => viewport.removeEventListener('click', swallow, { capture: true }), 0);
  }

  // ---- wheel and trackpad
  let wheelTarget: number | null = null;
  let wheelTimer: ReturnType<typeof setTimeout> | null = null;
  let wheelPulling = false;

  function onWheel(event: WheelEvent): void {
    if (pointerId !== null) return;
    event.preventDefault();
    if (wheelTarget === null) measure();
    const delta = -wheelPixels(event, viewHeight);
    if (delta === 0) return;
    const past = overscroll();
    const base = wheelTarget ?? y;
    const atEnd = (delta > 0 && base >= top() - 0.5) || (delta < 0 && base <= bottom() + 0.5);
    if (past !== 0 && Math.sign(delta) !== Math.sign(past)) {
      // Turning back from a stretch scrolls on from where the content is.
      wheelPulling = false;
      glideTo(clamp(y + delta));
    } else if (past !== 0 || (atEnd && Math.abs(base - y) < 1)) {
      // Pushing on at an end stretches the content like a pull, a little per step.
      stop();
      wheelTarget = null;
      wheelPulling = true;
      const room = Math.max(viewHeight, 300);
      const step = Math.sign(delta) * Math.min(Math.abs(delta), WHEEL_STRETCH_STEP);
      y += step * Math.max(0.1, 0.5 * (1 - Math.abs(past) / room));
      paint();
      report();
    } else {
      glideTo(clamp(base + delta));
    }
    if (wheelTimer) clearTimeout(wheelTimer);
    wheelTimer = setTimeout(onWheelIdle, WHEEL_IDLE);
  }

  /** Eases the content towards a wheel target, independent of the frame rate. */
  function glideTo(target: number): void {
    wheelTarget = target;
    let last = -1;
    run((now) => {
      if (wheelTarget === null) return false;
      const elapsed = last < 0 ? 16 : Math.min(100, now - last);
      last = now;
      y += (wheelTarget - y) * (1 - (1 - WHEEL_EASE) ** (elapsed / 16));
      if (Math.abs(wheelTarget - y) < 0.5) {
        y = wheelTarget;
        return false;
      }
      return true;
    });
  }

  function onWheelIdle(): void {
    wheelTimer = null;
    if (destroyed) return;
    if (wheelPulling) {
      wheelPulling = false;
      wheelTarget = null;
      endMovement(0);
      return;
    }
    // Let the eased movement arrive first, then report the end.
    const waitForRest = () => {
      if (destroyed) return;
      if (frame) {
        requestAnimationFrame(waitForRest);
        return;
      }
      wheelTarget = null;
      options.onScrollEnd?.();
    };
    waitForRest();
  }

  // ---- keyboard
  function onKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (pointerId !== null || event.altKey || event.ctrlKey || event.metaKey) return;
    if (target?.closest?.('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return;
    if (wheelTarget === null) measure();
    const page = Math.max(40, viewHeight * 0.9);
    const steps: Record<string, number> = { ArrowDown: -40, ArrowUp: 40, PageDown: -page, PageUp: page, ' ': event.shiftKey ? page : -page };
    let goal: number;
    if (event.key in steps) goal = (wheelTarget ?? y) + steps[event.key]!;
    else if (event.key === 'Home') goal = top();
    else if (event.key === 'End') goal = bottom();
    else return;
    event.preventDefault();
    glideTo(clamp(goal));
    if (wheelTimer) clearTimeout(wheelTimer);
    wheelTimer = setTimeout(onWheelIdle, WHEEL_IDLE);
  }

  const preventImageDrag = (event: Event) => event.preventDefault();

  viewport.addEventListener('pointerdown', onPointerDown);
  viewport.addEventListener('pointermove', onPointerMove, { passive: false });
  viewport.addEventListener('pointerup', onPointerUp);
  viewport.addEventListener('pointercancel', onPointerUp);
  viewport.addEventListener('lostpointercapture', onPointerUp as EventListener);
  viewport.addEventListener('wheel', onWheel, { passive: false });
  viewport.addEventListener('dragstart', preventImageDrag);
  viewport.addEventListener('keydown', onKey);
  // A list that scrolls is a stop for the keyboard, so its arrow keys can reach it.
  if (!viewport.hasAttribute('tabindex')) viewport.tabIndex = 0;
  viewport.style.touchAction = 'pinch-zoom';
  viewport.style.overflow = 'hidden';
  content.style.willChange = 'transform';

  // Pictures that load later change the content's height without a refresh.
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => refresh()) : null;
  resizes?.observe(content);

  measure();
  y = top();
  paint();

  // Measuring forces a layout, so a refresh waits for the next frame instead of stalling the caller.
  let refreshQueued = false;
  function refresh(): void {
    if (destroyed || refreshQueued) return;
    refreshQueued = true;
    requestAnimationFrame(() => {
      refreshQueued = false;
      if (destroyed) return;
      measure();
      if (pointerId === null && !frame && overscroll() !== 0) settle();
    });
  }

  return {
    refresh,
    finishPull() {
      if (!holding) return;
      holding = false;
      if (pointerId === null) settle();
    },
    scrollTo(offset: number) {
      measure();
      stop();
      y = clamp(top() - offset);
      paint();
    },
    destroy() {
      destroyed = true;
      stop();
      if (wheelTimer) clearTimeout(wheelTimer);
      resizes?.disconnect();
      viewport.removeEventListener('pointerdown', onPointerDown);
      viewport.removeEventListener('pointermove', onPointerMove);
      viewport.removeEventListener('pointerup', onPointerUp);
      viewport.removeEventListener('pointercancel', onPointerUp);
      viewport.removeEventListener('lostpointercapture', onPointerUp as EventListener);
      viewport.removeEventListener('wheel', onWheel);
      viewport.removeEventListener('dragstart', preventImageDrag);
      viewport.removeEventListener('keydown', onKey);
    },
  };
}
