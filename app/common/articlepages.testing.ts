// Test-only doubles for the content screens on the test phone: the paged list's scripted
// scroller, a recording lazy loader, the real rich-text renderer (its taps recorded) and a
// downloader that keeps every picture at a local address.

import { createRichText } from '../platform/browser/widgets/richtext.ts';
import type { Downloader, Files, Widgets } from '../platform/port.ts';
import { recordingLazyLoader, scriptedScroller, type ScriptedScroller } from './pagedlist.testing.ts';

export interface ContentDoubles {
  widgets: Widgets;
  files: Files;
  scroll: ScriptedScroller;
  /** Containers the lazy loader was started on. */
  observed: HTMLElement[];
  /** Addresses handed to the downloader, in order. */
  downloads: string[];
  /** Links the rich text opened outside. */
  opened: string[];
}

export const localCopy = (url: string) => `http://localhost:8080/_local/${encodeURIComponent(url)}`;

export function contentDoubles(): ContentDoubles {
  const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: 80 });
  const lazy = recordingLazyLoader();
  const downloads: string[] = [];
  const opened: string[] = [];
  const unscripted = () => Promise.reject(new Error('not scripted in this test'));
  const downloader: Downloader = {
    async download(url) {
      downloads.push(url);
      return { status: 200, localUrl: localCopy(url) };
    },
  };
  return {
    scroll,
    observed: lazy.observed,
    downloads,
    opened,
    files: { downloader, uploader: { upload: unscripted }, local: { write: unscripted, read: unscripted, remove: unscripted } },
    widgets: {
      scroller: scroll.scroller,
      lazyLoader: lazy,
      slider: { attach: () => ({ destroy() {} }) },
      picker: { pick: unscripted },
      richText: createRichText({ openExternal: (url) => void opened.push(url) }),
    },
  };
}
