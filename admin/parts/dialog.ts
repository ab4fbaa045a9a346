import { html, render, type TemplateResult } from 'lit-html';

// A modal dialog on the native <dialog>: focus is kept inside, Esc closes, focus returns after.

export interface DialogHandle {
  /** Draws the dialog's content again (after its state changed). */
  update(): void;
  close(): void;
}

export function openDialog(title: string, content: (handle: DialogHandle) => TemplateResult, onClose?: () => void): DialogHandle {
  const dialog = document.createElement('dialog');
  dialog.className = 'console-dialog';
  dialog.setAttribute('aria-label', title);
  document.body.append(dialog);
  const opener = document.activeElement as HTMLElement | null;
  const handle: DialogHandle = {
    update: () =>
      render(
        html`<header><h2>${title}</h2><button type="button" class="close" aria-label="关闭" @click=${handle.close}>×</button></header>
          <div class="dialog-body">${content(handle)}</div>`,
        dialog,
      ),
    close: () => {
      if (!dialog.isConnected) return;
      dialog.close();
      dialog.remove();
      opener?.focus();
      onClose?.();
    },
  };
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    handle.close();
  });
  handle.update();
  dialog.showModal();
  return handle;
}

/** Asks a yes/no question; resolves true on 确定. */
export function confirmDialog(title: string, text: string, confirmLabel = '确定'): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const handle = openDialog(
      title,
      () => html`<p>${text}</p>
        <div class="form-buttons">
          <button type="button" class="primary" @click=${() => ((answered = true), handle.close())}>${confirmLabel}</button>
          <button type="button" @click=${() => handle.close()}>取消</button>
        </div>`,
      () => resolve(answered),
    );
  });
}
