/*
 * Runs the goods comments and the member's own comments on a simulated phone with a scripted
 * scroller. What both lists share, namely loading, paging, refreshing and the empty text, is
 * tested once per screen from a table; the layout of the entries and the handling of failures
 * differ and have their own groups. Service answers are built by page number and count, so the
 * number of entries on screen shows which pages were loaded. Pulls on the scroller only take
 * effect once the phone's clock is advanced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedScroller } from '../common/pagedlist.testing.ts';
import { settings } from '../settings.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer, type ServiceHandler, type ServiceRequest } from '../../test/phone.ts';

let phone: Phone | null = null;
// Disposes of the phone even if the test failed, so that the next test starts without it.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * Used both as the stored login and as the session expected in the requests.
 */
const SESSION = { uid: '1', sid: 'b'.repeat(64) };

/**
 * Varied on purpose: names alternate between a short one and a phone number to test the masking,
 * and ranks run from 0 to 5 and start over. The text contains markup that must show up as plain
 * characters.
 */
function goodsComments(page: number, count: number) {
  return Array.from({ length: count }, (_, index) => ({
    username: index % 2 ? '13812345678' : '张三',
    rank: (index % 6) as number,
    content: `第${page}页第${index + 1}条 <img src=x onerror=alert(1)>`,
    add_time: '2026-12-01 10:00',
  }));
}

/**
 * The picture paths are relative, so the screen has to add the image base. The page number fills a
 * single digit of the date, which suits pages 1 to 9.
 */
function myComments(page: number, count: number) {
  return Array.from({ length: count }, (_, index) => ({
    comment_rank: 4,
    formated_add_time: `2026-12-0${page} 09:0${index % 10}`,
    goods_thumb: `files/goods/${100 + index}.svg`,
    content: `评价${page}-${index + 1}`,
  }));
}

/**
 * Opens a list whose scrolling the test controls, in a viewport of 600 with entries 100 high, so
 * six fit. The lazy loader does nothing. The clock is advanced by a second before the phone is
 * returned, so an answer that is not held back is already on screen.
 */
async function listPhone(address: string, path: string, answer: ServiceAnswer | ServiceHandler) {
  const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: 100 });
  phone = await startPhone({
    store: SESSION,
    edges: { widgets: { scroller: scroll.scroller, lazyLoader: { observe: () => ({ disconnect() {} }) } } as never },
    service: fakeService({ [path]: answer }),
  });
  await phone.open(address);
  await phone.advance(1000);
  return { phone, scroll };
}

/**
 * Messages such as 没有更多了 are list items too and are counted here, so a count of exactly 20
 * comments also proves that no message row is present.
 */
const entries = (p: Phone) => [...p.front()!.element.querySelectorAll<HTMLElement>('.pl-list > li')];
const pageOf = (request: { fields: Record<string, unknown> }) => Number(request.fields.page);

/**
 * The two screens differ in how an answer wraps its comments, under `comments` or as the bare
 * list, and in the extra `goods_id` field. `fields` leaves out the page, which each check adds.
 */
const SCREENS = [
  {
    name: 'goods comments',
    address: 'comment/goodscomment?goods_id=101',
    path: '/comment/goodscommentlist',
    title: '商品评价',
    page: (page: number, count: number) => ok({ comments: goodsComments(page, count) }),
    fields: { session: SESSION, goods_id: '101', limit: '20' },
  },
  {
    name: 'my comments',
    address: 'comment/mycomment',
    path: '/comment/commentlist',
    title: '我的评价',
    page: (page: number, count: number) => ok(myComments(page, count)),
    fields: { session: SESSION, limit: '20' },
  },
];

describe.each(SCREENS)('$name', ({ address, path, title, page, fields }) => {
  it('shows the loading line, then the first page; pages on and ends with one end line', async () => {
    // Comments on pages 1, 2 and 3. The short second page does not end the paging; only the empty
    // third one does.
    const sizes = [20, 5, 0];
    let held: (() => void) | null = null;
    const f = await listPhone(address, path, (request: ServiceRequest) => {
      const number = pageOf(request);
      // Only the very first request is held back. `held` is set from then on, so the refresh at
      // the end, which asks for page 1 again, is answered at once.
      if (number === 1 && !held) return new Promise((resolve) => (held = () => resolve(page(1, 20))));
      return page(number, sizes[number - 1] ?? 0);
    });
    expect(f.phone.find('.header__title')?.textContent).toBe(title);
    expect(f.phone.text()).toContain('努力的加载中...');
    held!();
    await f.phone.settle();
    expect(f.phone.lastRequest(path)?.fields).toEqual({ ...fields, page: '1' });
    expect(entries(f.phone)).toHaveLength(20);

    // A pull of -30 asks for the next page, whose 5 comments are added to the 20 already shown.
    f.scroll.pull(-30);
    await f.phone.advance(200);
    expect(pageOf(f.phone.lastRequest(path)!)).toBe(2);
    expect(entries(f.phone)).toHaveLength(25);

    // Page 3 is empty, so the second pull asks for page 3 again and not for page 4, and must not
    // add a second end line.
    for (const _ of [1, 2]) {
      f.scroll.pull(-30);
      await f.phone.advance(200);
      expect(pageOf(f.phone.lastRequest(path)!)).toBe(3);
    }
    expect(entries(f.phone).filter((entry) => entry.textContent === '没有更多了')).toHaveLength(1);

    // A pull of 30 refreshes: page 1 replaces everything, so 20 entries remain and not 45, and the
    // end line is gone as well.
    f.scroll.pull(30);
    await f.phone.advance(200);
    expect(pageOf(f.phone.lastRequest(path)!)).toBe(1);
    expect(entries(f.phone)).toHaveLength(20);
  });

  it('an empty first page says there are no comments yet', async () => {
    const f = await listPhone(address, path, page(1, 0));
    expect(entries(f.phone).map((entry) => entry.textContent)).toEqual(['还没有评价记录']);
  });
});

describe('goods comment entries', () => {
  it('show the stars of the rank, the text as text, the masked author and the time', async () => {
    const f = await listPhone('comment/goodscomment?goods_id=101', '/comment/goodscommentlist', ok({ comments: goodsComments(1, 2) }));
    const [first, second] = entries(f.phone);
    // The first comment has rank 0 and the second rank 1; five stars are drawn either way, and
    // only the lit ones differ.
    expect(first!.querySelectorAll('.star--on')).toHaveLength(0);
    expect(first!.querySelectorAll('.star')).toHaveLength(5);
    expect(second!.querySelectorAll('.star--on')).toHaveLength(1);
    // `textContent` still holds the tag as characters, and the next check confirms that no image
    // element was made from it.
    expect(first!.querySelector('.comments-entry__content')?.textContent).toBe('第1页第1条 <img src=x onerror=alert(1)>');
    expect(f.phone.front()!.element.querySelector('.comments-entry__content img')).toBeNull();
    expect(first!.querySelector('.comments-entry__meta')?.textContent).toBe('张三****2026-12-01 10:00');
    // A phone number keeps its first three and last four digits: 13812345678 becomes 138****5678.
    // The time follows directly because `textContent` puts nothing between elements.
    expect(second!.querySelector('.comments-entry__meta')?.textContent).toBe('138****56782026-12-01 10:00');
  });

  it.each([
    { name: 'a refusal', answer: fail(5, 'x') },
    { name: 'no answer', answer: NETWORK_DOWN },
  ])('$name: no alert, the loading line gives way to 重新加载', async ({ answer }) => {
    // Read at each request, so the retry below gets the good answer.
    let served: ServiceAnswer = answer;
    const f = await listPhone('comment/goodscomment?goods_id=101', '/comment/goodscommentlist', () => served);
    expect(f.phone.dialog()).toBeNull();
    expect(f.phone.text()).not.toContain('努力的加载中...');
    served = ok({ comments: goodsComments(1, 3) });
    await f.phone.tap('重新加载');
    expect(entries(f.phone)).toHaveLength(3);
  });
});

describe('my comment entries', () => {
  it('put the stars beside the time, the goods picture under the image base, then the text', async () => {
    const f = await listPhone('comment/mycomment', '/comment/commentlist', ok(myComments(1, 1)));
    const [first] = entries(f.phone);
    expect(first!.querySelectorAll('.star--on')).toHaveLength(4);
    expect(first!.querySelector('.mycomment__time')?.textContent).toBe('2026-12-01 09:00');
    // The path in the answer is `files/goods/100.svg`; the base and a slash are put in front of
    // it.
    expect(first!.querySelector('img')?.getAttribute('src')).toBe(`${settings.baseurl}/files/goods/100.svg`);
    expect(first!.querySelector('.comments-entry__content')?.textContent).toBe('评价1-1');
  });

  it.each([
    { name: 'a refusal', answer: fail(100, '请先登录'), alert: '请先登录' },
    { name: 'a refusal without a message', answer: fail(100, ''), alert: '加载失败' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '加载失败' },
  ])('$name: an alert, and 重新加载 in place of the loading line', async ({ answer, alert }) => {
    let served: ServiceAnswer = answer;
    const f = await listPhone('comment/mycomment', '/comment/commentlist', () => served);
    expect(f.phone.dialog()?.message).toBe(alert);
    await f.phone.answer(f.phone.dialog()!.buttons[0]!);
    // The failure is one list item holding the message and the retry button, whose texts run
    // together here. It has taken the place of the loading line.
    expect(entries(f.phone).map((entry) => entry.textContent)).toEqual([`${alert}重新加载`]);
    served = ok(myComments(1, 2));
    await f.phone.tap('重新加载');
    expect(entries(f.phone)).toHaveLength(2);
  });

  it('a failed later page keeps the comments shown and asks for that page again', async () => {
    let failing = false;
    const f = await listPhone('comment/mycomment', '/comment/commentlist', (request: ServiceRequest) =>
      failing ? NETWORK_DOWN : ok(myComments(Number(request.fields.page), 20)),
    );
    // Switched on only after page 1 has loaded, so the failure hits page 2.
    failing = true;
    f.scroll.pull(-30);
    await f.phone.advance(200);
    expect(f.phone.dialog()?.message).toBe('加载失败');
    await f.phone.answer(f.phone.dialog()!.buttons[0]!);
    // Still exactly 20: the alert alone reports the failure, and no message row joins the
    // comments.
    expect(entries(f.phone)).toHaveLength(20);
    failing = false;
    f.scroll.pull(-30);
    await f.phone.advance(200);
    // The failed page is not counted as loaded, so the next pull asks for page 2 again. Its 20
    // comments then make 40, with none skipped.
    expect(f.phone.requests.map((request) => request.fields.page)).toEqual(['1', '2', '2']);
    expect(entries(f.phone)).toHaveLength(40);
  });
});
