/*
 * Checks deferredScroller with a module promise the test controls and a scroller that only writes
 * its calls to a log. The order of the log is what shows whether calls were queued, dropped or
 * passed straight on. The zero timeouts let the promise chain from module to attached handle
 * finish first.
 */
import { describe, expect, it } from 'vitest';
import type { Scroller } from '../../port.ts';
import { deferredScroller } from './deferred.ts';

function recordingScroller(log: string[]): { createScroller(): Scroller } {
  return {
    createScroller: () => ({
      attach: () => {
        log.push('attach');
        return {
          refresh: () => void log.push('refresh'),
          finishPull: () => void log.push('finishPull'),
          scrollTo: (y) => void log.push(`scrollTo ${y}`),
          destroy: () => void log.push('destroy'),
        };
      },
    }),
  };
}

describe('a widget that loads after start-up', () => {
  it('runs the calls made before it loaded, in order, once it is there', async () => {
    const log: string[] = [];
    let load!: (module: { createScroller(): Scroller }) => void;
    // The viewport must be in the document: a late module is attached only if it is still
    // connected.
    const viewport = document.body.appendChild(document.createElement('div'));
    const handle = deferredScroller(new Promise((resolve) => (load = resolve))).attach(viewport, {});
    handle.refresh();
    handle.scrollTo(40);
    expect(log).toEqual([]);
    load(recordingScroller(log));
    await new Promise((resolve) => setTimeout(resolve, 0));
    handle.finishPull();
    expect(log).toEqual(['attach', 'refresh', 'scrollTo 40', 'finishPull']);
  });

  it('never starts for a screen that ended before it loaded', async () => {
    const log: string[] = [];
    const viewport = document.body.appendChild(document.createElement('div'));
    const handle = deferredScroller(Promise.resolve(recordingScroller(log))).attach(viewport, {});
    handle.refresh();
    handle.destroy();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The viewport is still connected, so the late scroller is attached and destroyed at once; the
    // queued refresh was dropped by destroy.
    expect(log).toEqual(['attach', 'destroy']);
    // Never put in the document, so attach is skipped and the queued refresh has no handle to run
    // on.
    const gone = document.createElement('div');
    deferredScroller(Promise.resolve(recordingScroller(log))).attach(gone, {}).refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['attach', 'destroy']);
  });

  it('attaches at once when the module is already there', async () => {
    const log: string[] = [];
    const scroller = deferredScroller(Promise.resolve(recordingScroller(log)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No wait follows: both calls must reach the real scroller synchronously.
    scroller.attach(document.body.appendChild(document.createElement('div')), {}).refresh();
    expect(log).toEqual(['attach', 'refresh']);
  });
});
