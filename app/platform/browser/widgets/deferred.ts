// The widgets load after start-up, not with the shell: each one's module is fetched when a
// screen first asks for it (or when it is handed over already on its way). Once it is there,
// attaching is immediate; a screen that attaches one earlier gets a handle whose calls run as
// soon as the module arrives.

import type { LazyLoader, Scroller, ScrollerHandle, Slider, SliderHandle } from '../../port.ts';

/** A module on its way, or how to fetch it when first needed. */
export type WidgetModule<M> = Promise<M> | (() => Promise<M>);

/** A widget factory that is synchronous once its module has loaded. */
function whenLoaded<M, W>(module: WidgetModule<M>, create: (loaded: M) => W): { now(): W | null; later(): Promise<W> } {
  let loaded: W | null = null;
  let pending: Promise<W> | null = null;
  const later = () => (pending ??= (typeof module === 'function' ? module() : module).then((widget) => (loaded = create(widget))));
  if (typeof module !== 'function') later();
  return { now: () => loaded, later };
}

/** A handle that forwards calls to the real one once it exists, and drops them after destroy. */
function forwarding<H extends object>(create: H | Promise<H | null>, destroy: (handle: H) => void) {
  let real: H | null = create instanceof Promise ? null : create;
  let ended = false;
  const queued: Array<(handle: H) => void> = [];
  if (create instanceof Promise) void create.then((handle) => {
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
      if (ended) return;
      ended = true;
      queued.length = 0;
      if (real) destroy(real);
    },
  };
}

export function deferredScroller(module: WidgetModule<{ createScroller(): Scroller }>): Scroller {
  const scroller = whenLoaded(module, (loaded) => loaded.createScroller());
  return {
    attach(viewport, options) {
      const ready = scroller.now();
      const create = ready ? ready.attach(viewport, options) : scroller.later().then((real) => (viewport.isConnected ? real.attach(viewport, options) : null));
      const handle = forwarding<ScrollerHandle>(create, (real) => real.destroy());
      return {
        refresh: () => handle.call((real) => real.refresh()),
        finishPull: () => handle.call((real) => real.finishPull()),
        scrollTo: (y) => handle.call((real) => real.scrollTo(y)),
        destroy: () => handle.end(),
      };
    },
  };
}

export function deferredSlider(module: WidgetModule<{ createSlider(): Slider }>): Slider {
  const slider = whenLoaded(module, (loaded) => loaded.createSlider());
  return {
    attach(container, options) {
      const ready = slider.now();
      const create = ready ? ready.attach(container, options) : slider.later().then((real) => (container.isConnected ? real.attach(container, options) : null));
      const handle = forwarding<SliderHandle>(create, (real) => real.destroy());
      return { destroy: () => handle.end() };
    },
  };
}

export function deferredLazyLoader(module: WidgetModule<{ createLazyLoader(): LazyLoader }>): LazyLoader {
  const loader = whenLoaded(module, (loaded) => loaded.createLazyLoader());
  return {
    observe(container, options) {
      const ready = loader.now();
      const handle = forwarding<{ disconnect(): void }>(ready ? ready.observe(container, options) : loader.later().then((real) => real.observe(container, options)), (real) => real.disconnect());
      return { disconnect: () => handle.end() };
    },
  };
}
