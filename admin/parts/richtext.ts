import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { html, render } from 'lit-html';
import { sanitizeRichText } from '../../app/platform/browser/widgets/richtext.ts';

// The description editor (TipTap on ProseMirror). What it gives back has passed the app's own
// sanitiser, so the console stores only markup the app would show.

export interface RichTextEditor {
  /** The sanitised markup. */
  value(): string;
  destroy(): void;
}

/** Markup as the app's sanitiser leaves it. */
export function cleanMarkup(markup: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeRichText(markup));
  return holder.innerHTML;
}

/** Mounts a toolbar and the editor in `host`. */
export function mountRichText(host: HTMLElement, initial: string, labelledBy: string): RichTextEditor {
  const toolbar = document.createElement('div');
  const area = document.createElement('div');
  host.replaceChildren(toolbar, area);
  const editor = new Editor({
    element: area,
    extensions: [StarterKit.configure({ link: false })],
    content: cleanMarkup(initial),
    editorProps: { attributes: { class: 'richtext-area', role: 'textbox', 'aria-multiline': 'true', 'aria-labelledby': labelledBy } },
  });
  const run = (command: (chain: ReturnType<Editor['chain']>) => ReturnType<Editor['chain']>) => () => command(editor.chain().focus()).run();
  render(
    html`<div class="richtext-toolbar" role="toolbar" aria-label="格式">
      <button type="button" aria-label="加粗" @click=${run((c) => c.toggleBold())}><b>B</b></button>
      <button type="button" aria-label="斜体" @click=${run((c) => c.toggleItalic())}><i>I</i></button>
      <button type="button" @click=${run((c) => c.toggleHeading({ level: 3 }))}>标题</button>
      <button type="button" @click=${run((c) => c.toggleBulletList())}>• 列表</button>
      <button type="button" @click=${run((c) => c.toggleOrderedList())}>1. 列表</button>
    </div>`,
    toolbar,
  );
  return { value: () => cleanMarkup(editor.getHTML()), destroy: () => editor.destroy() };
}
