// The star rating widget `Score`: it takes over rating containers, each holding a row of star
// items, lights items 1..k on a tap and reports the chosen value. A pointer over an item
// previews its value; leaving shows the chosen value again. Keyboard: the row is a radio group
// (Tab reaches the chosen star, arrow keys, Home and End choose), and each item names its value.

import './score.css';

export interface ScoreResult {
  /** The chosen value, 1 to the number of items. */
  starAmount: number;
  /** The rating container the value was chosen in. */
  starContainer: HTMLElement;
}

export interface ScoreOptions {
  /** The rating containers to serve; default ".star". */
  selector?: string;
  /** Called once per container after the widget has taken it over. */
  renderCallback?(container: HTMLElement): void;
  /** Called on every choice. */
  callback?(result: ScoreResult): void;
}

export interface ScoreContext {
  /** Where the containers are looked up. */
  root: ParentNode;
  /** Listens until the screen ends. */
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
}

export interface ScoreWidget {
  /** The containers taken over, in document order. */
  readonly containers: readonly HTMLElement[];
  /** The value chosen in a container; 0 before a choice. */
  valueOf(container: HTMLElement): number;
}

const ON_CLASS = 'score__item--on';

/** Lights the first `count` items of a star row. */
export function lightStars(items: readonly HTMLElement[], count: number): void {
  items.forEach((item, index) => item.classList.toggle(ON_CLASS, index < count));
}

// Each container keeps its own chosen value: a row never shows stars that were chosen in
// another row, so what the member sees is what the screen stores for that line.
export function Score(context: ScoreContext, options: ScoreOptions = {}): ScoreWidget {
  const containers = Array.from(context.root.querySelectorAll<HTMLElement>(options.selector ?? '.star'));
  const chosen = new Map<HTMLElement, number>();

  function itemsOf(container: HTMLElement): HTMLElement[] {
    return Array.from(container.children).filter((child): child is HTMLElement => child instanceof HTMLElement);
  }

  function showChosen(container: HTMLElement): void {
    const items = itemsOf(container);
    const value = chosen.get(container) ?? 0;
    lightStars(items, value);
    items.forEach((item, index) => {
      item.setAttribute('aria-checked', String(index + 1 === value));
      // The chosen star (the first before any choice) is the row's one stop for Tab.
      item.tabIndex = index + 1 === (value || 1) ? 0 : -1;
    });
  }

  function choose(container: HTMLElement, value: number, focus: boolean): void {
    chosen.set(container, value);
    showChosen(container);
    if (focus) itemsOf(container)[value - 1]?.focus();
    options.callback?.({ starAmount: value, starContainer: container });
  }

  for (const container of containers) {
    const wrapper = document.createElement('div');
    wrapper.className = 'score';
    container.replaceWith(wrapper);
    wrapper.append(container);
    container.setAttribute('role', 'radiogroup');
    const items = itemsOf(container);
    items.forEach((item, index) => {
      item.classList.add('score__item');
      item.setAttribute('role', 'radio');
      if (!item.hasAttribute('aria-label')) item.setAttribute('aria-label', `${index + 1}星`);
      item.dataset.starValue = String(index + 1);
      context.listen(item, 'pointerenter', () => lightStars(items, index + 1));
      context.listen(item, 'pointerleave', () => showChosen(container));
      context.listen(item, 'click', (event) => {
        event.preventDefault();
        choose(container, index + 1, false);
      });
    });
    context.listen(container, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      const value = chosen.get(container) ?? 0;
      const last = items.length;
      const next =
        key === 'ArrowRight' || key === 'ArrowUp'
          ? Math.min(last, value + 1)
          : key === 'ArrowLeft' || key === 'ArrowDown'
            ? Math.max(1, value - 1)
            : key === 'Home'
              ? 1
              : key === 'End'
                ? last
                : 0;
      if (!next) return;
      event.preventDefault();
      choose(container, next, true);
    });
    showChosen(container);
    options.renderCallback?.(container);
  }

  return {
    containers,
    valueOf: (container) => chosen.get(container) ?? 0,
  };
}
