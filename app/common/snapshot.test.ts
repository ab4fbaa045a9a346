import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryStore } from '../../test/phone.ts';
import { createSnapshot, LOADING_TEXT } from './snapshot.ts';

function setup(stored?: string) {
  const store = new MemoryStore();
  if (stored !== undefined) store.set('vellarix_test_html', stored);
  const clock = new FakeClock();
  const area = document.createElement('div');
  area.innerHTML = '<p>initial</p>';
  const snapshot = createSnapshot({ store, platform: { timers: clock } }, 'vellarix_test_html', area);
  return { store, clock, area, snapshot };
}

describe('the snapshot cycle', () => {
  it('first opening: nothing restored, the loading text while loading, the content written at once', () => {
    const { store, area, snapshot } = setup();
    expect(snapshot.restore()).toBe(false);
    expect(snapshot.hadSnapshot).toBe(false);
    expect(area.innerHTML).toBe('<p>initial</p>');
    snapshot.beforeLoad();
    expect(area.textContent).toBe(LOADING_TEXT);
    area.innerHTML = '<ul><li data-id="3">监控</li></ul>';
    snapshot.save();
    expect(store.get('vellarix_test_html')).toBe('<ul><li data-id="3">监控</li></ul>');
  });

  it('later opening: the stored content at once, kept while loading', () => {
    const { area, snapshot } = setup('<ul><li data-id="3">监控</li></ul>');
    expect(snapshot.hadSnapshot).toBe(true);
    expect(snapshot.restore()).toBe(true);
    expect(area.innerHTML).toBe('<ul><li data-id="3">监控</li></ul>');
    snapshot.beforeLoad();
    expect(area.querySelector<HTMLElement>('[data-id]')?.dataset.id).toBe('3');
  });

  it('treats an empty stored text as no snapshot', () => {
    const { area, snapshot } = setup('');
    expect(snapshot.restore()).toBe(false);
    snapshot.beforeLoad();
    expect(area.textContent).toBe(LOADING_TEXT);
  });

  it('sanitises stored markup: no scripts or handlers, data attributes and pictures kept', () => {
    const { area, snapshot } = setup('<img src="images/index/no.png" data-lazyload="http://x/1.svg" onerror="alert(1)"><script>alert(2)</script><a data-goods="7">x</a>');
    snapshot.restore();
    expect(area.querySelector('script')).toBeNull();
    const img = area.querySelector('img')!;
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(img.getAttribute('data-lazyload')).toBe('http://x/1.svg');
    expect(area.querySelector<HTMLElement>('a')?.dataset.goods).toBe('7');
  });

  it.each([
    ['a script', '<p>a</p><script>window.ran = 1</script>', 'script'],
    ['a handler', '<img src="x.png" onerror="window.ran = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.ran=1">x</a>', '[href]'],
    ['a hidden javascript: link', '<a href=" java&#x09;script:window.ran=1">x</a>', '[href]'],
    ['a page as a picture', '<img src="data:text/html,<b>x</b>">', '[src]'],
    ['an SVG with a handler', '<svg><g onload="window.ran=1"></g></svg>', 'svg, g'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example/"><button>go</button></form>', 'form, button'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['names that clobber', '<img id="location" name="cookie" src="x.png">', '[id], [name]'],
  ])('restores a tampered snapshot without %s', (_case, stored, gone) => {
    const { area, snapshot } = setup(stored);
    expect(snapshot.restore()).toBe(true);
    expect(area.querySelector(gone)).toBeNull();
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });

  it('restores what the screens render unchanged', () => {
    const rendered =
      '<section class="home-section"><div class="home-section__head"><b class="home-section__title">执勤装备</b><a class="home-section__more" data-open="shop/goodslist?id=2">更多</a></div>' +
      '<ul class="home-goods"><li class="home-goods__item" data-open="shop/goodsdetail?id=7"><img class="home-goods__picture" src="http://localhost:8080/_local/_downloads/1-7.svg" data-lazyload="http://localhost:8080/files/goods/7.svg" alt="">' +
      '<p class="home-goods__prices"><span class="price">￥89.00</span> <del class="market-price">￥99.00</del></p><button type="button" aria-label="收藏" style="width: 50%"></button></li></ul></section>';
    const { area, snapshot } = setup(rendered);
    snapshot.restore();
    expect(area.innerHTML).toBe(rendered);
  });

  it('writes only harmless markup, leaving the area itself as it is', () => {
    const { store, area, snapshot } = setup();
    area.innerHTML = '<ul><li data-id="3"><img src="x.png" onerror="window.ran = 1">监控</li></ul><input name="cookie"><a href="javascript:void 0">x</a>';
    snapshot.save();
    expect(store.get('vellarix_test_html')).toBe('<ul><li data-id="3"><img src="x.png">监控</li></ul><a>x</a>');
    expect(area.querySelector('input')).not.toBeNull();
    expect(area.querySelector('img')?.hasAttribute('onerror')).toBe(true);
  });

  it('lets the screen adjust restored content before it enters the area', () => {
    const { area, snapshot } = setup('<img src="images/index/no.png" data-lazyload="http://x/1.svg" onerror="window.ran = 1">');
    let seen: string | null = null;
    snapshot.restore((content) => {
      // Already harmless, and not yet in the page.
      seen = content.querySelector('img')!.getAttribute('onerror');
      expect(area.querySelector('img')).toBeNull();
      content.querySelector('img')!.setAttribute('src', '/_local/1.svg');
    });
    expect(seen).toBeNull();
    expect(area.innerHTML).toBe('<img src="/_local/1.svg" data-lazyload="http://x/1.svg">');
  });

  it('in parts: the first block at once, the rest unchanged when the step runs, nothing when the area changed before', () => {
    const stored = '<section data-id="1">监控</section>\n<section data-id="2"><img src="/_local/2.svg"></section><p>尾</p>';
    const { area, snapshot } = setup(stored);
    const steps: Array<() => void> = [];
    expect(snapshot.restore(undefined, (run) => steps.push(run))).toBe(true);
    expect(area.innerHTML).toBe('<section data-id="1">监控</section>');
    expect(steps).toHaveLength(1);
    steps[0]!();
    expect(area.innerHTML).toBe(stored);

    const changed = setup(stored);
    const later: Array<() => void> = [];
    changed.snapshot.restore(undefined, (run) => later.push(run));
    changed.area.innerHTML = '<p>fresh</p>';
    later[0]!();
    expect(changed.area.innerHTML).toBe('<p>fresh</p>');
    // One block is all there is: it goes in at once, with no step.
    const single = setup('<ul><li>一</li></ul>');
    const none: Array<() => void> = [];
    single.snapshot.restore(undefined, (run) => none.push(run));
    expect([single.area.innerHTML, none.length]).toEqual(['<ul><li>一</li></ul>', 0]);
  });

  it('a delayed write takes the content at write time, on the window timer', () => {
    const { store, clock, area, snapshot } = setup('old');
    area.innerHTML = '<p>first</p>';
    snapshot.save(1000);
    area.innerHTML = '<p>with pictures</p>';
    clock.runNext(999);
    expect(store.get('vellarix_test_html')).toBe('old');
    clock.runNext(1000);
    expect(store.get('vellarix_test_html')).toBe('<p>with pictures</p>');
  });
});
