// The lazy picture loader: a marked picture gets its real address as its source once it
// scrolls into view (IntersectionObserver), one time only. Pictures added to the container
// later are picked up too, so appended pages load the same way. A picture whose source was
// changed by someone else after it was marked, or that shows a local copy, is left as it is.

import type { LazyLoader } from '../../port.ts';
import { LOCAL_FOLDER } from '../files.ts';

const DEFAULT_ATTRIBUTE = 'data-lazyload';
/** Starts loading a little before a picture enters the view. */
const ROOT_MARGIN = '200px 0px';

export interface LazyLoaderEnvironment {
  /** The observer class; without one every marked picture loads at once. */
  IntersectionObserver?: typeof IntersectionObserver;
  MutationObserver?: typeof MutationObserver;
}

export function createLazyLoader(
  environment: LazyLoaderEnvironment = { IntersectionObserver: globalThis.IntersectionObserver, MutationObserver: globalThis.MutationObserver },
): LazyLoader {
  return {
    observe(container, options = {}) {
      const attribute = options.attribute ?? DEFAULT_ATTRIBUTE;
      const selector = `[${attribute}]`;
      const markedSource = new WeakMap<Element, string | null>();

      function load(element: Element): void {
        const address = element.getAttribute(attribute);
        const source = element.getAttribute('src');
        if (!address || source === address || source !== markedSource.get(element)) return;
        // A kept copy (the local files' addresses) is never traded for the network address.
        if (source?.includes(`/${LOCAL_FOLDER}`)) return;
        // A download of the same address under way is not fetched twice: the browser's cache
        // hands this request the same answer, and the file cache shows the kept copy after.
        element.setAttribute('src', address);
      }

      const Observer = environment.IntersectionObserver;
      const intersections = Observer
        ? new Observer(
            (entries, observer) => {
              for (const entry of entries) {
                if (!entry.isIntersecting) continue;
                observer.unobserve(entry.target);
                load(entry.target);
              }
            },
            { rootMargin: ROOT_MARGIN },
          )
        : null;

      function watch(element: Element): void {
        if (markedSource.has(element)) return;
        markedSource.set(element, element.getAttribute('src'));
        if (intersections) intersections.observe(element);
        else load(element);
      }

      function watchWithin(node: Node): void {
        if (!(node instanceof Element)) return;
        if (node.matches(selector)) watch(node);
        node.querySelectorAll(selector).forEach(watch);
      }

      watchWithin(container);
      const Mutations = environment.MutationObserver;
      const mutations = Mutations
        ? new Mutations((records) => {
            for (const record of records) record.addedNodes.forEach(watchWithin);
          })
        : null;
      mutations?.observe(container, { childList: true, subtree: true });

      return {
        disconnect() {
          intersections?.disconnect();
          mutations?.disconnect();
        },
      };
    },
  };
}
