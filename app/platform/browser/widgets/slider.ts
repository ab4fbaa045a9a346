// The picture slider: one slide at a time, an endless loop (a copy of the last slide before the
// first and of the first after the last, swapped for the real one after each move), automatic
// play, a swipe to move by hand and a row of dots. Moves are CSS transforms, so they run on the
// compositor. Each dot takes 18 px and the row has 8 px of padding on each side: a row of n dots
// is n × 18 + 16 px wide and starts at the middle of the slider, for its owner to place.

import type { Slider, Timers } from '../../port.ts';
import './slider.css';

const DEFAULT_INTERVAL = 3000;
const DEFAULT_TRANSITION = 300;
/** A drag shorter than this is a tap; the slide's own click goes through. */
const TAP_SLOP = 10;

export interface SliderEnvironment {
  timers: Omit<Timers, 'background' | 'nextTask'>;
}

const windowTimers: SliderEnvironment['timers'] = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

export function createSlider(environment: SliderEnvironment = { timers: windowTimers }): Slider {
  const { timers } = environment;
  return {
    attach(container, options = {}) {
      const interval = options.interval ?? DEFAULT_INTERVAL;
      const transition = options.transition ?? DEFAULT_TRANSITION;
      const slides = [...container.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
      const count = slides.length;
      const looping = count > 1;

      container.classList.add('slider');
      const track = document.createElement('div');
      track.className = 'slider__track';
      for (const slide of slides) slide.classList.add('slider__slide');
      track.append(...slides);
      if (looping) {
        const headCopy = slides[count - 1]!.cloneNode(true) as HTMLElement;
        const tailCopy = slides[0]!.cloneNode(true) as HTMLElement;
        for (const copy of [headCopy, tailCopy]) copy.setAttribute('aria-hidden', 'true');
        track.prepend(headCopy);
        track.append(tailCopy);
      }
      const dots = document.createElement('div');
      dots.className = 'slider__dots';
      for (let index = 0; index < count; index += 1) {
        const dot = document.createElement('button');
        dot.type = 'button';
        dot.className = 'slider__dot';
        dot.dataset.sliderDot = String(index);
        dot.setAttribute('aria-label', `第 ${index + 1} 张`);
        dots.appendChild(dot);
      }
      container.append(track, dots);
      if (looping) {
        // Reachable by the keyboard: the arrow keys move it while it has the focus.
        if (!container.hasAttribute('tabindex')) container.tabIndex = 0;
        container.setAttribute('aria-roledescription', 'carousel');
      }

      // Position in the track: with the loop copies, real slide k sits at k + 1.
      let position = looping ? 1 : 0;
      let settling: number | null = null;
      let drag: { x: number; y: number; dx: number; horizontal: boolean | null } | null = null;
      let swallowClick = false;

      function place(animated: boolean, offset = 0): void {
        track.style.transition = animated ? `transform ${transition}ms ease` : 'none';
        track.style.transform = `translate3d(calc(${-position * 100}% + ${offset}px), 0, 0)`;
        const active = looping ? (position - 1 + count) % count : 0;
        dots.querySelectorAll('.slider__dot').forEach((dot, index) => {
          dot.classList.toggle('slider__dot--active', index === active);
          dot.setAttribute('aria-current', index === active ? 'true' : 'false');
        });
      }

      /** After a move onto a loop copy, jumps to the real slide it copies, without animation. */
      function settle(): void {
        settling = null;
        if (position === 0) position = count;
        else if (position === count + 1) position = 1;
        else return;
        place(false);
        void track.offsetWidth;
      }

      function move(step: number): void {
        if (!looping) return;
        if (settling !== null) {
          timers.clearTimeout(settling);
          settle();
        }
        position += step;
        place(true);
        settling = timers.setTimeout(settle, transition);
      }

      const hidden = () => !container.isConnected || container.closest('[hidden]') !== null || document.hidden;
      // Automatic play pauses while the member reads it with the keyboard or the mouse. A finger
      // leaves the focus (and a sticky hover) on a tapped slide, and the focus comes back to it when
      // the screen the slide opened closes: neither holds the play, only a mouse over the slider and
      // a focus the member can see do.
      let mouseOver = false;
      const focusShown = () => {
        try {
          return container.matches(':focus-visible') || container.querySelector(':focus-visible') !== null;
        } catch {
          return container.matches(':focus-within');
        }
      };
      const held = () => mouseOver || focusShown();
      const onEnter = (event: PointerEvent) => void (mouseOver = event.pointerType === 'mouse');
      const onLeave = () => void (mouseOver = false);
      const player = looping ? timers.setInterval(() => !drag && !hidden() && !held() && move(1), interval) : null;

      const capture = (pointerId: number) => {
        try {
          container.setPointerCapture(pointerId);
        } catch {
          // the pointer is already gone
        }
      };
      const onDown = (event: PointerEvent) => {
        if (!looping || (event.pointerType === 'mouse' && event.button !== 0)) return;
        if ((event.target as Element | null)?.closest?.('.slider__dot')) return;
        drag = { x: event.clientX, y: event.clientY, dx: 0, horizontal: null };
        swallowClick = false;
      };
      const onMove = (event: PointerEvent) => {
        if (!drag) return;
        const dx = event.clientX - drag.x;
        const dy = event.clientY - drag.y;
        if (drag.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > TAP_SLOP) {
          drag.horizontal = Math.abs(dx) > Math.abs(dy);
          // A mouse released outside the slider must still end the swipe.
          if (drag.horizontal) capture(event.pointerId);
        }
        if (drag.horizontal === false) {
          drag = null;
          place(true);
          return;
        }
        drag.dx = dx;
        if (drag.horizontal) place(false, dx);
      };
      const onUp = () => {
        if (!drag) return;
        const { dx, horizontal } = drag;
        drag = null;
        if (!horizontal) return;
        swallowClick = true;
        const threshold = Math.max(30, container.clientWidth * 0.15);
        if (Math.abs(dx) >= threshold) move(dx < 0 ? 1 : -1);
        else place(true);
      };
      /** Moves to real slide `index` the shorter way round. */
      function goTo(index: number): void {
        const active = (position - 1 + count) % count;
        let step = index - active;
        if (step > count / 2) step -= count;
        if (step < -count / 2) step += count;
        if (step !== 0) move(step);
      }
      // A swipe ends with a click on the slide under the finger; it must not open the slide.
      const onClick = (event: MouseEvent) => {
        const dot = (event.target as Element | null)?.closest?.<HTMLElement>('[data-slider-dot]');
        if (dot && container.contains(dot)) {
          event.stopPropagation();
          event.preventDefault();
          goTo(Number(dot.dataset.sliderDot));
          return;
        }
        if (!swallowClick) return;
        swallowClick = false;
        event.stopPropagation();
        event.preventDefault();
      };
      const onKey = (event: KeyboardEvent) => {
        const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (!step || !looping) return;
        event.preventDefault();
        move(step);
      };
      // A mouse would otherwise pick up the picture itself instead of swiping.
      const onDragStart = (event: Event) => event.preventDefault();

      container.addEventListener('pointerdown', onDown);
      container.addEventListener('pointermove', onMove);
      container.addEventListener('pointerup', onUp);
      container.addEventListener('pointercancel', onUp);
      container.addEventListener('click', onClick, true);
      container.addEventListener('keydown', onKey);
      container.addEventListener('dragstart', onDragStart);
      container.addEventListener('pointerenter', onEnter);
      container.addEventListener('pointerleave', onLeave);
      place(false);

      return {
        destroy() {
          if (player !== null) timers.clearInterval(player);
          if (settling !== null) timers.clearTimeout(settling);
          container.removeEventListener('pointerdown', onDown);
          container.removeEventListener('pointermove', onMove);
          container.removeEventListener('pointerup', onUp);
          container.removeEventListener('pointercancel', onUp);
          container.removeEventListener('click', onClick, true);
          container.removeEventListener('keydown', onKey);
          container.removeEventListener('dragstart', onDragStart);
          container.removeEventListener('pointerenter', onEnter);
          container.removeEventListener('pointerleave', onLeave);
        },
      };
    },
  };
}
