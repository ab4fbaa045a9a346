// The rich-text renderer: an HTML fragment from the service, cleaned by DOMPurify and put into
// the page. Formatting, tables and pictures stay; scripts, event handlers, styles, forms, frames,
// SVG and MathML, and `javascript:` addresses go. Pictures load lazily and scale to the width;
// a tapped link never takes the app's page away: web, mail and phone addresses open with the
// system, every other link does nothing.

import DOMPurify from 'dompurify';
import type { RichText } from '../../port.ts';
import './richtext.css';

export interface RichTextEnvironment {
  /** Opens an address with the system (its browser). */
  openExternal(url: string): void;
}

export const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template'];
// Styles and classes could lay the article over the app or borrow its look; ids could clobber names.
export const FORBID_ATTR = ['style', 'class', 'id', 'name', 'target', 'formaction'];

const SANITIZE = { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR, RETURN_DOM_FRAGMENT: true } as const;

const LEFTOVER_TAGS = [...FORBID_TAGS, 'script', 'svg', 'math'].join(',');
const EXTERNAL = /^(https?:\/\/|mailto:|tel:)/i;

function purify(html: string): DocumentFragment {
  return DOMPurify.sanitize(html, SANITIZE) as unknown as DocumentFragment;
}

/** Whether anything the sanitiser removes is still there. */
function hasLeftovers(fragment: DocumentFragment): boolean {
  if (fragment.querySelector(LEFTOVER_TAGS)) return true;
  for (const element of fragment.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      if (attribute.name.startsWith('on') || FORBID_ATTR.includes(attribute.name) || /^\s*javascript:/i.test(attribute.value)) return true;
    }
  }
  return false;
}

/** The cleaned fragment of `html`, pictures marked for lazy loading. */
export function sanitizeRichText(html: string): DocumentFragment {
  let fragment = purify(html);
  // Some DOM implementations skip the nodes the sanitiser moves while it walks: go again then.
  for (let pass = 0; pass < 3 && hasLeftovers(fragment); pass += 1) {
    const holder = document.createElement('div');
    holder.append(fragment);
    fragment = purify(holder.innerHTML);
  }
  for (const img of fragment.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
  }
  for (const link of fragment.querySelectorAll('a[href]')) link.setAttribute('rel', 'noopener noreferrer');
  return fragment;
}

export function createRichText(environment: RichTextEnvironment): RichText {
  const bound = new WeakSet<HTMLElement>();
  return {
    render(target, html) {
      target.classList.add('rich-text');
      target.replaceChildren(sanitizeRichText(html));
      if (bound.has(target)) return;
      bound.add(target);
      target.addEventListener('click', (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]');
        if (!link || !target.contains(link)) return;
        event.preventDefault();
        const href = (link.getAttribute('href') ?? '').trim();
        if (EXTERNAL.test(href)) environment.openExternal(href);
      });
    },
  };
}
