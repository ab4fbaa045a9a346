import DOMPurify, { type Config } from 'dompurify';
import { JSDOM } from 'jsdom';

// Rich-text bodies are cleaned when they are saved, with the rules the app's renderer applies
// when it shows them: formatting, tables, pictures and links stay; scripts, handlers, styles,
// forms, frames, SVG, MathML and `javascript:` addresses go.

export const RICH_TEXT_FORBID_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template'];
export const RICH_TEXT_FORBID_ATTR = ['style', 'class', 'id', 'name', 'target', 'formaction'];

const CONFIG: Config = { USE_PROFILES: { html: true }, FORBID_TAGS: RICH_TEXT_FORBID_TAGS, FORBID_ATTR: RICH_TEXT_FORBID_ATTR };

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  // One window for the life of the process: DOMPurify only parses into it.
  purifier ??= DOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purifier;
}

/** The body as it may be stored: only what the sanitiser keeps. */
export function sanitizeRichText(html: string): string {
  return instance().sanitize(html, CONFIG) as unknown as string;
}
