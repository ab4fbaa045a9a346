// The three-column cascading picker: a bottom sheet with a wheel per level (province, city,
// district). Each column scrolls natively (a flick with momentum, snapping to an entry; the
// mouse wheel on a desktop), can be dragged with the mouse, and takes the arrow keys. When a
// column settles on another entry, the columns after it show that entry's children from the top.

import type { Picker, PickerColumn } from '../../port.ts';
import './picker.css';

/**
 * The index functions run through exactly this many levels, so their arrays have this length even
 * for shallower data, and children below the last level are not shown.
 */
export const COLUMN_COUNT = 3;
/**
 * Pixels per entry, used to turn a scroll offset into an index and back: 88 px is entry 2. Rows
 * drawn at another height would put the visible entry and the chosen one out of step.
 */
const ITEM_HEIGHT = 44;
/**
 * How long a column must be quiet after its last scroll event before its position counts as a
 * choice.
 */
const SETTLE_MS = 120;

/** The entries each column shows for the chosen indexes, and the indexes kept within them. */
export function cascade(data: PickerColumn[], indexes: number[]): { columns: PickerColumn[][]; indexes: number[] } {
  const columns: PickerColumn[][] = [];
  const kept: number[] = [];
  let entries = data;
  for (let level = 0; level < COLUMN_COUNT; level += 1) {
    columns.push(entries);
    // A missing index counts as 0. For a column of one entry, index 5 becomes min(5, 0) = 0; an
    // empty column needs its own case, since its last index would be -1.
    const index = entries.length ? Math.min(Math.max(0, indexes[level] ?? 0), entries.length - 1) : 0;
    kept.push(index);
    entries = entries[index]?.children ?? [];
  }
  return { columns, indexes: kept };
}

/** The indexes of the entries with these values, level by level; 0 where one is not found. */
export function indexesOf(data: PickerColumn[], values: string[] = []): number[] {
  const indexes: number[] = [];
  let entries = data;
  for (let level = 0; level < COLUMN_COUNT; level += 1) {
    // After a miss the search goes on below entry 0, so the result still describes a path that
    // exists in the data.
    const found = entries.findIndex((entry) => entry.value === values[level]);
    const index = found < 0 ? 0 : found;
    indexes.push(index);
    entries = entries[index]?.children ?? [];
  }
  return indexes;
}

/** The chosen path: one entry per column that has entries. */
export function chosenPath(data: PickerColumn[], indexes: number[]): PickerColumn[] {
  const { columns, indexes: kept } = cascade(data, indexes);
  // An empty column has no entry at its index 0, so the filter drops it and the path can be
  // shorter than the column count.
  return columns.map((entries, level) => entries[kept[level]!]).filter((entry): entry is PickerColumn => Boolean(entry));
}

export interface PickerOptions {
  /** The element the sheet covers; the app's shell by default. */
  host?: () => HTMLElement;
  title?: string;
}

/**
 * The host is looked up on each pick rather than here, so the app element need not exist yet when
 * the picker is created.
 */
export function createPicker(options: PickerOptions = {}): Picker {
  const host = options.host ?? (() => document.getElementById('app') ?? document.body);
  return {
    pick(data, pickOptions) {
      return new Promise((resolve) => {
        // The sheet's record of the choice, one index per level. Scrolling, taps, keys and drags
        // change it through choose, and confirming reads it.
        let indexes = cascade(data, indexesOf(data, pickOptions?.selected)).indexes;
        const mask = document.createElement('div');
        mask.className = 'picker-mask';
        const sheet = document.createElement('div');
        sheet.className = 'picker';
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', options.title ?? '选择地区');
        const bar = document.createElement('div');
        bar.className = 'picker__bar';
        const cancel = button('取消', 'picker__cancel');
        const title = document.createElement('span');
        title.className = 'picker__title';
        title.textContent = options.title ?? '';
        const confirm = button('确定', 'picker__confirm');
        bar.append(cancel, title, confirm);
        const area = document.createElement('div');
        area.className = 'picker__columns';
        const lens = document.createElement('div');
        lens.className = 'picker__lens';
        const columns = Array.from({ length: COLUMN_COUNT }, (_, level) => {
          const column = document.createElement('ul');
          column.className = 'picker__column';
          // A list takes no focus by itself; the tab index lets it receive the arrow keys and the
          // initial focus.
          column.tabIndex = 0;
          column.setAttribute('role', 'listbox');
          column.dataset.level = String(level);
          return column;
        });
        area.append(...columns, lens);
        sheet.append(bar, area);
        mask.appendChild(sheet);
        // One timer per column, so scrolling one column does not cancel the pending choice of
        // another.
        const settleTimers = new Map<number, ReturnType<typeof setTimeout>>();
        let ended = false;

        // Rebuilds the columns from `level` on and leaves the earlier ones with their scroll
        // position. The clamped indexes are stored first, because marking and scrolling below read
        // them.
        function fill(level: number): void {
          const { columns: entries, indexes: kept } = cascade(data, indexes);
          indexes = kept;
          for (let current = level; current < COLUMN_COUNT; current += 1) {
            const column = columns[current]!;
            column.replaceChildren(
              ...entries[current]!.map((entry, index) => {
                const item = document.createElement('li');
                item.className = 'picker__item';
                item.setAttribute('role', 'option');
                item.dataset.index = String(index);
                item.textContent = entry.text;
                return item;
              }),
            );
            mark(current);
            // Set after the entries are in place, since an empty list has nothing to scroll. The
            // scroll event this may raise ends in choose with an unchanged index and has no
            // effect.
            column.scrollTop = indexes[current]! * ITEM_HEIGHT;
          }
        }

        function mark(level: number): void {
          columns[level]!.querySelectorAll('.picker__item').forEach((item, index) => {
            const selected = index === indexes[level];
            item.classList.toggle('picker__item--selected', selected);
            item.setAttribute('aria-selected', String(selected));
          });
        }

        /** Makes entry `index` the column's choice; the later columns follow. */
        function choose(level: number, index: number, scroll: boolean): void {
          const count = columns[level]!.children.length;
          // Without this an empty column would clamp to -1.
          if (!count) return;
          // Key steps may overshoot: PageDown from entry 1 of 3 asks for 6 and gets 2.
          const next = Math.min(Math.max(0, index), count - 1);
          // Comes before the check for an unchanged index, so a drag released a few pixels off the
          // current entry still glides back onto it.
          if (scroll) columns[level]!.scrollTo?.({ top: next * ITEM_HEIGHT, behavior: 'smooth' });
          // Choosing the same entry again must not reset the later columns; the settle timer after
          // a smooth scroll regularly arrives here.
          if (next === indexes[level]) return;
          // Later levels restart at the top: with [0, 1, 2], choosing entry 1 at level 0 gives [1,
          // 0, 0].
          indexes = indexes.map((value, current) => (current === level ? next : current > level ? 0 : value));
          mark(level);
          if (level + 1 < COLUMN_COUNT) fill(level + 1);
        }

        // The one way out for confirming and cancelling; the first call wins. The document and
        // window listeners have to be removed by hand, as they do not go away with the mask.
        function finish(result: PickerColumn[] | null): void {
          if (ended) return;
          ended = true;
          for (const timer of settleTimers.values()) clearTimeout(timer);
          document.removeEventListener('keydown', onBackKey, true);
          removeEventListener('popstate', onHistoryBack);
          mask.remove();
          resolve(result);
        }
        // The back key (Escape) closes the sheet only, not the window under it; the browser's
        // back button closes both, so the sheet never outlives its window.
        const onBackKey = (event: KeyboardEvent) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          event.stopPropagation();
          finish(null);
        };
        const onHistoryBack = () => finish(null);
        // The capture phase runs before handlers on elements inside the document, so stopping the
        // event keeps Escape from them. Removal must pass the same flag.
        document.addEventListener('keydown', onBackKey, true);
        addEventListener('popstate', onHistoryBack);

        columns.forEach((column, level) => {
          // Each event restarts the delay, so the choice is made once the column rests: an offset
          // of 100 px gives round(100 / 44) = 2.
          column.addEventListener('scroll', () => {
            clearTimeout(settleTimers.get(level));
            settleTimers.set(
              level,
              setTimeout(() => {
                if (!dragging) choose(level, Math.round(column.scrollTop / ITEM_HEIGHT), false);
              }, SETTLE_MS),
            );
          });
          column.addEventListener('click', (event) => {
            const item = (event.target as Element).closest<HTMLElement>('.picker__item');
            // The click that follows a mouse drag is ignored; otherwise the entry under the
            // pointer would replace the one the wheel was dragged to.
            if (item && !moved) choose(level, Number(item.dataset.index), true);
          });
          column.addEventListener('keydown', (event) => {
            const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
            if (event.key in steps) choose(level, indexes[level]! + steps[event.key]!, true);
            else if (event.key === 'Home') choose(level, 0, true);
            else if (event.key === 'End') choose(level, column.children.length - 1, true);
            else if (event.key === 'ArrowRight') columns[level + 1]?.focus();
            else if (event.key === 'ArrowLeft') columns[level - 1]?.focus();
            else return;
            // Reached for handled keys alone, to keep the browser from scrolling the column as
            // well. Other keys returned above, so Tab and Enter keep their effect.
            event.preventDefault();
          });
          // A mouse drag moves the wheel as a finger would; touch scrolls natively.
          column.addEventListener('pointerdown', (event) => {
            if (event.pointerType !== 'mouse' || event.button !== 0) return;
            dragging = { level, y: event.clientY, top: column.scrollTop };
            moved = false;
            column.classList.add('picker__column--dragging');
          });
        });
        let dragging: { level: number; y: number; top: number } | null = null;
        let moved = false;
        const onMove = (event: PointerEvent) => {
          if (!dragging) return;
          const distance = event.clientY - dragging.y;
          // Up to 4 px of travel still counts as a click. Once set, the flag stays set even if the
          // pointer returns to its start.
          if (Math.abs(distance) > 4) moved = true;
          // Measured from the start of the drag, so errors do not add up. Starting at 88 and
          // pulling down 30 px gives 58, which settles on entry 1.
          columns[dragging.level]!.scrollTop = dragging.top - distance;
        };
        const onUp = () => {
          if (!dragging) return;
          const { level } = dragging;
          dragging = null;
          const column = columns[level]!;
          column.classList.remove('picker__column--dragging');
          choose(level, Math.round(column.scrollTop / ITEM_HEIGHT), true);
          // The click sent after the release must still find the flag set, so it is cleared in a
          // later task.
          setTimeout(() => (moved = false), 0);
        };
        // Listening on the mask keeps a drag going when the pointer leaves its column.
        mask.addEventListener('pointermove', onMove);
        mask.addEventListener('pointerup', onUp);
        mask.addEventListener('pointercancel', onUp);
        // Clicks inside the sheet bubble up to here too, but with another target.
        mask.addEventListener('click', (event) => {
          if (event.target === mask) finish(null);
        });
        sheet.addEventListener('keydown', (event) => {
          // Enter on a column confirms; on a button it presses that button.
          if (event.key !== 'Enter' || event.target instanceof HTMLButtonElement) return;
          event.preventDefault();
          finish(chosenPath(data, indexes));
        });
        cancel.addEventListener('click', () => finish(null));
        confirm.addEventListener('click', () => finish(chosenPath(data, indexes)));

        // The mask must be in the document before filling and focusing, because scroll offsets and
        // focus do not take effect on detached elements.
        host().appendChild(mask);
        fill(0);
        columns[0]!.focus({ preventScroll: true });
      });
    },
  };
}

function button(label: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  // The default type is submit, which would send a surrounding form.
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  return element;
}
