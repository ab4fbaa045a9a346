// Native-looking dialogs drawn above every window: waiting indicator, toast, alert, confirm.
// Only text is ever inserted (textContent), so service messages cannot become markup.

import type { AlertOptions, ConfirmOptions, Timers, WaitingHandle } from '../port.ts';

const DEFAULT_TITLE = '提示';
const DEFAULT_BUTTON = '确定';
const DEFAULT_CONFIRM_BUTTONS = ['确定', '取消'];
const TOAST_MS = 2000;

interface OpenDialog {
  element: HTMLElement;
  /** Closes the dialog as if dismissed by the back key. */
  dismiss(): void;
}

export class DialogLayer {
  private readonly layer: HTMLElement;
  private readonly modals: OpenDialog[] = [];
  private waiting: HTMLElement | null = null;
  /** The latest showing of the indicator: only its handle closes it. */
  private waitingShown: object | null = null;
  private toastElement: HTMLElement | null = null;
  private toastTimer: number | null = null;

  constructor(host: HTMLElement, private readonly timers: Timers) {
    this.layer = element('div', 'shell-dialogs');
    host.appendChild(this.layer);
  }

  showWaiting(text = ''): WaitingHandle {
    // The same indicator already up (a screen taking over its opener's) stays on the page, so
    // the spinner neither restarts nor costs a frame; only the handle that may close it changes.
    if (this.waiting?.dataset.text !== text) {
      this.closeWaiting();
      const mask = element('div', 'shell-waiting');
      mask.setAttribute('role', 'progressbar');
      mask.dataset.text = text;
      const box = element('div', 'shell-waiting__box');
      box.appendChild(element('div', 'shell-spinner'));
      if (text) box.appendChild(element('div', 'shell-waiting__text', text));
      mask.appendChild(box);
      this.layer.appendChild(mask);
      this.waiting = mask;
    }
    const shown = {};
    this.waitingShown = shown;
    return {
      close: () => {
        if (this.waitingShown === shown) this.closeWaiting();
      },
    };
  }

  closeWaiting(): void {
    this.waiting?.remove();
    this.waiting = null;
    this.waitingShown = null;
  }

  isWaiting(): boolean {
    return this.waiting !== null;
  }

  toast(message: string): void {
    this.toastElement?.remove();
    if (this.toastTimer !== null) this.timers.clearTimeout(this.toastTimer);
    const toast = element('div', 'shell-toast', message);
    toast.setAttribute('role', 'status');
    this.layer.appendChild(toast);
    this.toastElement = toast;
    this.toastTimer = this.timers.setTimeout(() => {
      toast.remove();
      if (this.toastElement === toast) this.toastElement = null;
      this.toastTimer = null;
    }, TOAST_MS);
  }

  alert(message: string, options: AlertOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      this.openModal(message, options.title ?? DEFAULT_TITLE, [options.button ?? DEFAULT_BUTTON], () => resolve());
    });
  }

  confirm(message: string, options: ConfirmOptions = {}): Promise<number> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : DEFAULT_CONFIRM_BUTTONS;
    return new Promise((resolve) => {
      this.openModal(message, options.title ?? DEFAULT_TITLE, buttons, resolve);
    });
  }

  /** Dismisses the front dialog; false when none is up. The waiting indicator counts as one. */
  dismissFront(): boolean {
    const front = this.modals[this.modals.length - 1];
    if (front) {
      front.dismiss();
      return true;
    }
    if (this.waiting) {
      this.closeWaiting();
      return true;
    }
    return false;
  }

  /** Removes everything (the app quit). */
  clear(): void {
    for (const modal of [...this.modals]) modal.element.remove();
    this.modals.length = 0;
    this.closeWaiting();
    this.toastElement?.remove();
  }

  private openModal(message: string, title: string, buttons: string[], done: (index: number) => void): void {
    const mask = element('div', 'shell-modal');
    const box = element('div', 'shell-modal__box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title || message);
    box.tabIndex = -1;
    // The focus stays inside the dialog and goes back where it was when the dialog closes.
    const before = box.ownerDocument.activeElement;
    trapFocus(mask, box);
    if (title) box.appendChild(element('div', 'shell-modal__title', title));
    box.appendChild(element('div', 'shell-modal__message', message));
    const row = element('div', 'shell-modal__buttons');
    let settled = false;
    const finish = (index: number) => {
      if (settled) return;
      settled = true;
      const hadFocus = mask.contains(mask.ownerDocument.activeElement);
      mask.remove();
      this.modals.splice(this.modals.indexOf(entry), 1);
      if (hadFocus && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      done(index);
    };
    buttons.forEach((label, index) => {
      const button = element('button', 'shell-modal__button', label);
      button.setAttribute('type', 'button');
      button.addEventListener('click', () => finish(index));
      row.appendChild(button);
    });
    box.appendChild(row);
    mask.appendChild(box);
    const entry: OpenDialog = { element: mask, dismiss: () => finish(-1) };
    this.modals.push(entry);
    this.layer.appendChild(mask);
    // A lone button is the answer to give; with a choice, none is preselected.
    const only = buttons.length === 1 ? row.querySelector<HTMLElement>('button') : null;
    (only ?? box).focus({ preventScroll: true });
  }
}

/** Tab and Shift+Tab go round the dialog's buttons only. */
function trapFocus(mask: HTMLElement, box: HTMLElement): void {
  mask.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = [...box.querySelectorAll<HTMLElement>('button')];
    if (stops.length === 0) return;
    event.preventDefault();
    const at = stops.indexOf(box.ownerDocument.activeElement as HTMLElement);
    const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
    stops[next]!.focus();
  });
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
