// How every screen ends a load that got no usable answer, keeps a record's actions off until the
// record is there, and keeps a request-sending action from running twice at once.
//
//   const outcome = await api.form(url, fields);
//   const rows = outcome.kind === 'success' ? readRows(outcome.data) : null;
//   if (!rows) return endLoading(platform, area, failureText(outcome), () => void load());
//
//   const loadOrder = recordLoader({ platform, area, actions: () => [payButton], request, read: readOrder, paint });
//
//   const addToCart = oneAtATime(async () => { ... }, () => [cartButton]);
//   delegate('click', '[data-action=cart]', () => void addToCart());

import './loadstate.css';
import type { Platform, WaitingHandle } from '../platform/port.ts';
import { failureText, type Outcome } from './request.ts';

export const RELOAD_LABEL = '重新加载';
export const FAILURE_CLASS = 'load-failure';

/** Classes of the lines that stand in for content: loading, empty and failure texts. */
const STAND_IN_CLASSES = ['snapshot-loading', 'pl-text', 'comment-loading', FAILURE_CLASS];

/**
 * Replaces the area's content with the failure line: the message and a "重新加载" button that
 * runs `retry`. In a list (`ul`/`ol`) the line is a list entry.
 */
export function showFailure(area: HTMLElement, message: string, retry: () => void): void {
  const line = document.createElement(area.tagName === 'UL' || area.tagName === 'OL' ? 'li' : 'div');
  line.className = FAILURE_CLASS;
  line.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.className = `${FAILURE_CLASS}__text`;
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `btn btn--ghost ${FAILURE_CLASS}__retry`;
  button.textContent = RELOAD_LABEL;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    retry();
  });
  line.append(text, button);
  area.replaceChildren(line);
}

/** Whether the area holds nothing the member would lose: empty, or only a loading, empty or failure line. */
export function showsNoContent(area: HTMLElement): boolean {
  const children = [...area.children];
  if (children.length === 0) return (area.textContent ?? '').trim() === '';
  return children.every((child) => STAND_IN_CLASSES.some((name) => child.classList.contains(name)));
}

/**
 * Ends a load that got no usable answer. An area that showed no content (a loading text, say)
 * gets the failure line with "重新加载"; content already shown (a snapshot, earlier pages) stays
 * and the message goes into a toast. Either way nothing keeps saying it is loading.
 */
export function endLoading(platform: Pick<Platform, 'dialogs'>, area: HTMLElement, message: string, retry: () => void): void {
  if (showsNoContent(area)) showFailure(area, message, retry);
  else platform.dialogs.toast(message);
}

/** Turns a record screen's actions on or off (off: disabled, so a tap does nothing). */
export function setActions(actions: Iterable<HTMLElement>, on: boolean): void {
  for (const action of actions) {
    if (action instanceof HTMLButtonElement || action instanceof HTMLInputElement) action.disabled = !on;
    action.setAttribute('aria-disabled', String(!on));
  }
}

export interface RecordLoad<T> {
  platform: Pick<Platform, 'dialogs' | 'timers'>;
  /** Where the failure line goes when the record cannot be shown; emptied at every load. */
  area: HTMLElement;
  /** The actions that act on the record: off until it has been painted. */
  actions?: () => Iterable<HTMLElement>;
  /** Shows the waiting indicator with this text while the request is out (none when absent). */
  waiting?: string;
  /** Runs after the actions went off and `area` was emptied, before the request (hiding what an earlier load showed, a loading text). */
  before?(): void;
  /**
   * A record an earlier load kept: painted at once, with the actions still off; the request
   * then goes out in a task of its own, so the page draws the record first. The answer is
   * painted over it unless `same` says it shows the same; a failed load takes it off with `clear`.
   */
  kept?(): T | null;
  /** Whether a fresh record shows the same as the kept one (painted again when absent). */
  same?(kept: T, fresh: T): boolean;
  /** Takes what `paint` put on the screen off it again. */
  clear?(): void;
  request(): Promise<Outcome>;
  /** The record of a successful answer's `data`; null when it is not a usable record. */
  read(data: unknown): T | null;
  paint(record: T): void;
  /** The failure line's text (given a success, its data was no record); `failureText` by default. */
  failureText?(outcome: Outcome): string;
  /** The text of an alert shown before the failure line, or null for none. */
  alert?(outcome: Outcome): string | null;
  /** Runs first when a load fails (a line in the log, say). */
  onFailure?(outcome: Outcome): void;
  /** What "重新加载" runs; loading the record again when absent. */
  retry?(): void;
}

/**
 * The loader of the one record a screen depends on. Each load turns the actions off, paints
 * the kept record if there is one, then sends the request; the record is painted and the
 * actions come back on, or (no answer, a refusal, data that is not a record) the kept record
 * goes, the waiting indicator closes, the alert shows if the screen has one, and the failure
 * line with "重新加载" goes into `area`. Only the newest load acts on its answer: an earlier
 * load's answer is dropped. Resolves with the record, or null.
 */
export function recordLoader<T>(load: RecordLoad<T>): () => Promise<T | null> {
  let ticket = 0;
  const run = async (): Promise<T | null> => {
    const mine = ++ticket;
    const actions = () => load.actions?.() ?? [];
    setActions(actions(), false);
    load.area.replaceChildren();
    load.before?.();
    const kept = load.kept?.() ?? null;
    if (kept !== null) load.paint(kept);
    const waiting: WaitingHandle | null = load.waiting === undefined ? null : load.platform.dialogs.showWaiting(load.waiting);
    let outcome: Outcome;
    try {
      if (kept !== null) await new Promise<void>((resolve) => load.platform.timers.setTimeout(resolve, 0));
      outcome = await load.request();
    } finally {
      waiting?.close();
    }
    if (mine !== ticket) return null;
    const record = outcome.kind === 'success' ? load.read(outcome.data) : null;
    if (record === null) {
      if (kept !== null) load.clear?.();
      load.onFailure?.(outcome);
      const alert = load.alert?.(outcome);
      if (alert !== undefined && alert !== null) void load.platform.dialogs.alert(alert);
      showFailure(load.area, load.failureText ? load.failureText(outcome) : failureText(outcome), () => (load.retry ? load.retry() : void run()));
      return null;
    }
    if (kept === null || !load.same?.(kept, record)) load.paint(record);
    setActions(actions(), true);
    return record;
  };
  return run;
}

/**
 * An action that sends a request: while one run is out, further taps are ignored and the
 * buttons show as busy (`aria-busy`); they come back when the run ends, however it ends.
 */
export function oneAtATime(action: () => Promise<void>, buttons: () => Iterable<HTMLElement> = () => []): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    const marked = [...buttons()];
    for (const button of marked) button.setAttribute('aria-busy', 'true');
    try {
      await action();
    } finally {
      running = false;
      for (const button of marked) button.removeAttribute('aria-busy');
    }
  };
}
