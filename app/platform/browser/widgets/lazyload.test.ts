/*
 * Drives createLazyLoader through a double of IntersectionObserver handed in as an option.
 * Pictures start on a placeholder `src` and carry their real address in `data-lazyload`; the tests
 * check which of the two ends up shown. The double calls the loader back synchronously, so results
 * can be read right after scrollIntoView, and only pictures added later need a flush. Tests that
 * use the double empty `instances` first, so that index 0 is the observer of their own loader.
 */
import { describe, expect, it } from 'vitest';
import { createLazyLoader } from './lazyload.ts';

/** An IntersectionObserver double: the test says which elements scrolled into view. */
class FakeIntersections {
  static instances: FakeIntersections[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersections.instances.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Reports only elements still being watched, as a real observer would. For an unobserved picture
   * the callback gets an empty list, so a loader that stopped watching it cannot load it again.
   */
  scrollIntoView(...elements: Element[]) {
    const entries = elements.filter((element) => this.watched.has(element)).map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/**
 * Builds a container of marked pictures in the document, returned in the order of the addresses;
 * with no addresses it is an empty container.
 */
function area(...addresses: string[]) {
  const container = document.createElement('div');
  for (const address of addresses) {
    const img = document.createElement('img');
    img.setAttribute('src', 'images/index/no.png');
    img.setAttribute('data-lazyload', address);
    container.appendChild(img);
  }
  document.body.appendChild(container);
  return { container, pictures: [...container.querySelectorAll('img')] };
}

/**
 * A zero timeout runs after pending microtasks, which is when MutationObserver callbacks are
 * delivered.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the lazy loader', () => {
  it('loads a picture when it scrolls into view, once, and leaves the others', () => {
    FakeIntersections.instances = [];
    const loader = createLazyLoader({ IntersectionObserver: FakeIntersections as unknown as typeof IntersectionObserver });
    const { container, pictures } = area('http://x/1.svg', 'http://x/2.svg');
    loader.observe(container);
    const observer = FakeIntersections.instances[0]!;
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['images/index/no.png', 'images/index/no.png']);
    observer.scrollIntoView(pictures[0]!);
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['http://x/1.svg', 'images/index/no.png']);
    // Loading a picture also ends its watch, which is what makes it load only once.
    expect(observer.watched.has(pictures[0]!)).toBe(false);
  });

  it('leaves a picture whose source was changed by someone else since it was marked', () => {
    FakeIntersections.instances = [];
    const loader = createLazyLoader({ IntersectionObserver: FakeIntersections as unknown as typeof IntersectionObserver });
    const { container, pictures } = area('http://x/1.svg');
    loader.observe(container);
    // Changed between marking and scrolling into view: the newer source must win over the address
    // in `data-lazyload`.
    pictures[0]!.setAttribute('src', '/_local/1.svg');
    FakeIntersections.instances[0]!.scrollIntoView(pictures[0]!);
    expect(pictures[0]!.getAttribute('src')).toBe('/_local/1.svg');
  });

  it('leaves a picture that already shows its local copy when it is marked, and loads the others', () => {
    FakeIntersections.instances = [];
    const loader = createLazyLoader({ IntersectionObserver: FakeIntersections as unknown as typeof IntersectionObserver });
    const { container, pictures } = area('http://x/1.svg', 'http://x/2.svg');
    // Set before observe this time, so the loader meets a source that is already the local copy.
    // Its `data-lazyload` still names 1.svg, which must not replace it, while the second picture
    // loads as usual.
    pictures[0]!.setAttribute('src', 'http://localhost:8080/_local/_downloads/abc-1.svg');
    loader.observe(container);
    for (const picture of pictures) FakeIntersections.instances[0]!.scrollIntoView(picture);
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['http://localhost:8080/_local/_downloads/abc-1.svg', 'http://x/2.svg']);
  });

  it('watches pictures added later and stops on disconnect', async () => {
    FakeIntersections.instances = [];
    const loader = createLazyLoader({ IntersectionObserver: FakeIntersections as unknown as typeof IntersectionObserver, MutationObserver });
    const { container } = area();
    const handle = loader.observe(container);
    const later = area('http://x/3.svg');
    // Moves the second container out of the body into the observed one. The picture is then a
    // grandchild, so additions must be noticed below the direct children too.
    container.appendChild(later.container);
    await flush();
    const observer = FakeIntersections.instances[0]!;
    observer.scrollIntoView(later.pictures[0]!);
    expect(later.pictures[0]!.getAttribute('src')).toBe('http://x/3.svg');
    handle.disconnect();
    expect(observer.watched.size).toBe(0);
  });

  it('loads every marked picture at once where the platform has no observer', () => {
    // With no observer class handed in there is nothing to report visibility, so both addresses
    // must be in place as soon as observe returns.
    const loader = createLazyLoader({});
    const { container, pictures } = area('http://x/1.svg', 'http://x/2.svg');
    loader.observe(container);
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['http://x/1.svg', 'http://x/2.svg']);
  });
});
