// Test-only doubles for the shop screens on the test phone: the widgets (a scroller the test
// drives, a recording lazy loader and slider) and a stand-in main container that records the
// entry calls it receives.

import { html, render } from 'lit-html';
import { defineScreen } from '../common/screen.ts';
import { recordingLazyLoader, scriptedScroller, type ScriptedScroller } from '../common/pagedlist.testing.ts';
import type { Json, ScreenMount, Widgets } from '../platform/port.ts';

export interface ShopWidgets {
  widgets: Widgets;
  scroll: ScriptedScroller;
  /** Containers the lazy loader was started on. */
  observed: HTMLElement[];
  /** Slider attachments: the container's picture addresses and the options. */
  sliders: Array<{ pictures: string[]; options: { interval?: number; transition?: number } | undefined }>;
}

export function shopWidgets(): ShopWidgets {
  const missing = (name: string) => () => {
    throw new Error(`${name} is not scripted in this test`);
  };
  const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: 100 });
  const lazy = recordingLazyLoader();
  const sliders: ShopWidgets['sliders'] = [];
  return {
    scroll,
    observed: lazy.observed,
    sliders,
    widgets: {
      scroller: scroll.scroller,
      lazyLoader: lazy,
      slider: {
        attach(container, options) {
          sliders.push({ pictures: [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''), options });
          return { destroy() {} };
        },
      },
      picker: { pick: () => Promise.reject(new Error('picker is not scripted')) },
      richText: { render: missing('rich text') },
    },
  };
}

/** A main container that only records the entry calls it receives, as `op(args)` texts. */
export function recordingMain(calls: string[]): ScreenMount {
  return defineScreen(({ root }) => {
    render(html`<p>main</p>`, root);
    const record =
      (op: string) =>
      (...args: Json[]) =>
        void calls.push(`${op}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
    return { entries: { goTab: record('goTab'), gohome: record('gohome') } };
  });
}
