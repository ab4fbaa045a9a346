// Test-only doubles for the home-area screens on the test phone: a downloader that keeps
// "local files", a lazy loader that records what it observes, the real slider on its own
// clock, and a stand-in main container that records the entry calls it receives.

import { html, render } from 'lit-html';
import { defineScreen } from '../common/screen.ts';
import type { DownloadResult, Files, ScreenMount, Widgets } from '../platform/port.ts';
import { createSlider } from '../platform/browser/widgets/slider.ts';
import { FakeClock } from '../../test/phone.ts';

export const LOCAL_ROOT = 'http://localhost:8080/_local/_downloads/';

export interface ScriptedFiles {
  files: Files;
  /** Every address the downloader was asked for, in order. */
  downloads: string[];
  /** Decides each download's outcome; by default a 200 with a local address. */
  answer: (url: string) => DownloadResult | Promise<DownloadResult>;
}

export function scriptedFiles(): ScriptedFiles {
  const refuse = () => Promise.reject(new Error('not scripted'));
  const scripted: ScriptedFiles = {
    downloads: [],
    answer: (url) => ({ status: 200, localUrl: `${LOCAL_ROOT}${url.split('/').pop()}` }),
    files: {
      downloader: {
        download: async (url) => {
          scripted.downloads.push(url);
          return scripted.answer(url);
        },
      },
      uploader: { upload: refuse },
      local: { write: refuse, read: refuse, remove: refuse },
    },
  };
  return scripted;
}

export interface ScriptedWidgets {
  widgets: Widgets;
  /** The containers the lazy loader was started on. */
  observed: HTMLElement[];
  /** The containers the slider was attached to, with their options. */
  sliders: Array<{ container: HTMLElement; options: { interval?: number; transition?: number } | undefined }>;
  sliderClock: FakeClock;
}

export function scriptedWidgets(): ScriptedWidgets {
  const missing = (name: string) => () => {
    throw new Error(`${name} is not scripted in this test`);
  };
  const sliderClock = new FakeClock();
  const realSlider = createSlider({ timers: sliderClock });
  const scripted: ScriptedWidgets = {
    observed: [],
    sliders: [],
    sliderClock,
    widgets: {
      scroller: { attach: missing('scroller') },
      lazyLoader: {
        observe: (container) => {
          scripted.observed.push(container);
          return { disconnect() {} };
        },
      },
      slider: {
        attach: (container, options) => {
          scripted.sliders.push({ container, options });
          return realSlider.attach(container, options);
        },
      },
      picker: { pick: () => Promise.reject(new Error('picker is not scripted')) },
      richText: { render: missing('rich text') },
    },
  };
  return scripted;
}

/** A main container that shows one tab window and writes every entry call into its page. */
export function fixtureMain(tab: string): ScreenMount {
  return defineScreen(({ root, platform }) => {
    const calls: string[] = [];
    const paint = () => render(html`<p class="calls">${calls.join(';')}</p>`, root);
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
        paint();
      };
    return {
      start() {
        paint();
        const window = platform.windows.create(tab);
        platform.windows.current().append(window, { top: 0, bottom: 55 });
        window.show();
      },
      entries: { goTab: record('goTab'), gohome: record('gohome') },
    };
  });
}
