// The widgets load after start-up, not with the shell: each one's module is fetched at once but
// off the critical path, and a screen that attaches one earlier gets a handle whose calls run
// as soon as the module is there.

import type { LazyLoader, Scroller, ScrollerHandle, Slider, SliderHandle } from '../../port.ts';

/** A handle that forwards calls to the real one once it exists, and drops them after destroy. */
function forwarding<H extends object>(create: Promise<H | null>, destroy: (handle: H) => void) {
  let real: H | null = null;
  let ended = false;
  const queued: Array<(handle: H) => void> = [];
  void create.then((handle) => {
    if (!handle) return;
    if (ended) {
      destroy(handle);
      return;
    }
    real = handle;
    for (const call of queued.splice(0)) call(handle);
  });
  return {
    call(run: (handle: H) => void) {
      if (ended) return;
      if (real) run(real);
      else queued.push(run);
    },
    end() {
      ended = true;
      queued.length = 0;
      if (real) destroy(real);
    },
  };
}

export function deferredScroller(module: Promise<{ createScroller(): Scroller }>): Scroller {
  const scroller = module.then((loaded) => loaded.createScroller());
  return {
    attach(viewport, options) {
      const handle = forwarding<ScrollerHandle>(scroller.then((real) => (viewport.isConnected ? real.attach(viewport, options) : null)), (real) => real.destroy());
      return {
        refresh: () => handle.call((real) => real.refresh()),
        finishPull: () => handle.call((real) => real.finishPull()),
        scrollTo: (y) => handle.call((real) => real.scrollTo(y)),
        destroy: () => handle.end(),
      };
    },
  };
}

export function deferredSlider(module: Promise<{ createSlider(): Slider }>): Slider {
  const slider = module.then((loaded) => loaded.createSlider());
  return {
    attach(container, options) {
      const handle = forwarding<SliderHandle>(slider.then((real) => (container.isConnected ? real.attach(container, options) : null)), (real) => real.destroy());
      return { destroy: () => handle.end() };
    },
  };
}

export function deferredLazyLoader(module: Promise<{ createLazyLoader(): LazyLoader }>): LazyLoader {
  const loader = module.then((loaded) => loaded.createLazyLoader());
  return {
    observe(container, options) {
      const handle = forwarding<{ disconnect(): void }>(loader.then((real) => real.observe(container, options)), (real) => real.disconnect());
      return { disconnect: () => handle.end() };
    },
  };
}
