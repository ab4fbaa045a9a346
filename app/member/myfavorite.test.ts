/*
 * Drives the favorites screen through a simulated phone and checks what it draws and what it
 * sends. Most tests start with `favoritesPhone`, which serves canned answers and opens the screen;
 * the small helpers then read the live DOM and the log of requests. A test that needs the service
 * to change its answer passes a handler that reads a local variable. The last suite swaps the
 * canned answers for the reference service and compares the screen with the database. The phone is
 * shared through one variable so that it can be disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, referenceService, startPhone, type Phone, type ServiceAnswer, type ServiceHandler } from '../../test/phone.ts';
import { testServer } from '../../server/testing.ts';
import { createSession } from '../../server/domain/sessions.ts';
import { DEMO_LOGIN } from '../../server/seed/members.ts';

/**
 * The sid of 64 letters turns up again in the exact request body checked further down.
 */
const SESSION = { uid: '1', sid: 'e'.repeat(64) };

/**
 * `from` shifts both ids: favorites(2, 2) gives rec_id 2 and 3 with goods_id 102 and 103, like a
 * list of three after its first row was removed.
 */
function favorites(count: number, from = 1) {
  return Array.from({ length: count }, (_, index) => ({
    rec_id: from + index,
    goods_id: 100 + from + index,
    img: { url: `http://localhost:8080/files/goods/${100 + from + index}.svg` },
    name: `商品${from + index}`,
    shop_price: '￥89.00',
  }));
}

let phone: Phone | null = null;
// Optional chaining covers a test that failed before its phone was started.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

async function favoritesPhone(routes: Record<string, ServiceAnswer | ServiceHandler> = {}) {
  // Routes passed in are spread last and so replace the defaults. The goods route never answers,
  // which is enough for tests that only check which window was opened.
  phone = await startPhone({
    store: SESSION,
    service: fakeService({
      '/user/collect/list': ok(favorites(3)),
      '/user/collect/delete': ok({}),
      '/user/collect/multidelete': ok({}),
      '/goods': () => new Promise(() => {}),
      ...routes,
    }),
  });
  await phone.open('member/myfavorite');
  return phone;
}

/**
 * Looked up anew on each call, as are the rows and boxes, because a reload replaces the list's
 * elements and old references would point at removed ones.
 */
const view = (p: Phone) => p.window('member/myfavorite')!.element;
const rows = (p: Phone) => [...view(p).querySelectorAll<HTMLElement>('.favorite')];
const boxes = (p: Phone) => [...view(p).querySelectorAll<HTMLInputElement>('.favorite__check')];
const selectAll = (p: Phone) => view(p).querySelector<HTMLInputElement>('[data-action="all"]')!;
/**
 * Collapses the template's line breaks and indents, so the expected texts can be written on one
 * line.
 */
const listText = (p: Phone) => view(p).querySelector('.favorites__list')!.textContent!.replace(/\s+/g, ' ').trim();
/**
 * Counts the loads: 1 after opening, 2 once a delete has caused a reload.
 */
const lists = (p: Phone) => p.requests.filter((request) => request.path === '/user/collect/list').length;

async function toggle(p: Phone, box: HTMLInputElement) {
  box.click();
  await p.settle();
}

describe('favorites: the list', () => {
  it('asks for the first 20 and draws each with its box, picture, name and price', async () => {
    const p = await favoritesPhone({ '/user/collect/list': ok(favorites(20)) });
    // The fields are compared as text, since a form request carries no numbers.
    expect(p.lastRequest('/user/collect/list')?.fields).toEqual({ session: SESSION, limit: '20', page: '1' });
    expect(p.find('.header__title')?.textContent).toBe('我的收藏');
    expect(rows(p)).toHaveLength(20);
    const [first] = rows(p);
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('http://localhost:8080/files/goods/101.svg');
    expect(first!.textContent!.replace(/\s+/g, ' ').trim()).toBe('商品1 商城价：￥89.00');
    // The box values must be the rec_ids, not the goods ids, because the bulk delete sends them.
    expect(boxes(p).map((box) => [box.value, box.checked])).toEqual(favorites(20).map((favorite) => [String(favorite.rec_id), false]));
  });

  it.each([
    { name: 'an empty list', answer: ok([]), text: '还没有收藏的商品', alert: null },
    { name: 'an expired login', answer: fail(100, '请先登录'), text: '请先登录重新加载', alert: null },
    { name: 'no answer', answer: NETWORK_DOWN, text: '网络不给力，请检查网络设置重新加载', alert: '网络请求失败，请稍后再试' },
  ])('$name: "$text"', async ({ answer, text, alert }) => {
    // The handler reads this variable at each request, so changing it later lets the retry
    // succeed.
    let served: ServiceAnswer = answer;
    const p = await favoritesPhone({ '/user/collect/list': () => served });
    expect(listText(p)).toBe(text);
    expect(p.dialog()?.message ?? null).toBe(alert);
    // The empty list offers no retry, so its case ends here.
    if (!text.endsWith('重新加载')) return;
    // A network failure also opens an alert, which is closed before the retry is tapped.
    if (alert) await p.answer(p.dialog()!.buttons[0]!);
    served = ok(favorites(2));
    await p.tap('重新加载');
    expect(rows(p)).toHaveLength(2);
  });

  it.each(['img', '.favorite__name'])('a tap on the %s opens the goods detail', async (part) => {
    const p = await favoritesPhone();
    await p.tap(rows(p)[1]!.querySelector<HTMLElement>(part)!);
    // The second row has rec_id 2 and goods_id 102, so the check also shows that the goods id is
    // the one used.
    expect(p.windowIds()).toContain('shop/goodsdetail?id=102');
  });
});

describe('favorites: select all', () => {
  it('sets every box to its own state, and keeps it across a reload', async () => {
    let served = favorites(3);
    const p = await favoritesPhone({ '/user/collect/list': () => ok(served) });
    // One box is ticked first to show that select-all sets the boxes and does not flip them;
    // flipping would give true, false, true.
    await toggle(p, boxes(p)[1]!);
    await toggle(p, selectAll(p));
    expect(boxes(p).map((box) => box.checked)).toEqual([true, true, true]);
    await toggle(p, selectAll(p));
    expect(boxes(p).map((box) => box.checked)).toEqual([false, false, false]);

    await toggle(p, selectAll(p));
    // What the service returns after the delete, ready before the tap that causes the reload.
    served = favorites(2, 2);
    await p.tap(rows(p)[0]!.querySelector<HTMLElement>('[data-remove]')!);
    await p.answer('确定');
    expect(lists(p)).toBe(2);
    // The select-all box stands outside the redrawn list, so it keeps its tick, and the new rows
    // start with the same state.
    expect(selectAll(p).checked).toBe(true);
    expect(boxes(p).map((box) => [box.value, box.checked])).toEqual([['2', true], ['3', true]]);
  });
});

describe('favorites: deleting', () => {
  it('one: confirm, "  操作中...  ", its rec_id, a toast and a reload', async () => {
    // Holds back the service's reply, so the waiting notice can be seen before the request ends.
    let answer: (() => void) | null = null;
    const p = await favoritesPhone({ '/user/collect/delete': () => new Promise((resolve) => (answer = () => resolve(ok({})))) });
    await p.tap(rows(p)[2]!.querySelector<HTMLElement>('[data-remove]')!);
    expect(p.dialog()).toEqual({ title: '提示', message: '确认删除吗？', buttons: ['确定', '取消'] });
    await p.answer('取消');
    // Cancelling must not send anything.
    expect(p.lastRequest('/user/collect/delete')).toBeUndefined();

    await p.tap(rows(p)[2]!.querySelector<HTMLElement>('[data-remove]')!);
    await p.answer('确定');
    expect(p.waiting()).toBe('  操作中...  ');
    expect(p.lastRequest('/user/collect/delete')?.fields).toEqual({ session: SESSION, rec_id: '3' });
    // Lets the reply through; the notice, the toast and the reload are checked after it.
    answer!();
    await p.settle();
    expect(p.waiting()).toBeNull();
    expect(p.toast()).toBe('删除成功!');
    expect(lists(p)).toBe(2);
  });

  it('the selected ones: rec_id[] repeated in list order, the select-all box never among them', async () => {
    const p = await favoritesPhone({ '/user/collect/list': ok(favorites(4)) });
    // The fourth box is ticked before the second, so the order 2, 4 in the body can only come from
    // the list and not from the taps.
    await toggle(p, boxes(p)[3]!);
    await toggle(p, boxes(p)[1]!);
    await p.tap('删除');
    await p.answer('确定');
    const sent = p.lastRequest('/user/collect/multidelete')!;
    // The raw body is compared because it shows the repeated, percent-encoded `rec_id[]`, which
    // the parsed fields below no longer do.
    expect(sent.body).toBe(`session%5Buid%5D=1&session%5Bsid%5D=${'e'.repeat(64)}&rec_id%5B%5D=2&rec_id%5B%5D=4`);
    expect(p.waiting()).toBeNull();

    // The reload drew the same four rows unticked, so one tap on select-all ticks them all.
    await toggle(p, selectAll(p));
    await p.tap('删除');
    await p.answer('确定');
    expect(p.lastRequest('/user/collect/multidelete')?.fields).toEqual({ session: SESSION, 'rec_id': ['1', '2', '3', '4'] });
  });

  it('nothing selected: the alert, no dialog, no request', async () => {
    const p = await favoritesPhone();
    await p.tap('删除');
    expect(p.dialog()).toMatchObject({ message: '没有需要删除的商品！' });
    expect(p.dialog()?.buttons).toHaveLength(1);
    // The first load is the only request, so the empty selection was stopped on the phone.
    expect(p.requests.map((request) => request.path)).toEqual(['/user/collect/list']);
  });

  it.each([
    { name: 'a refusal', answer: fail(404, '收藏不存在'), alert: '删除失败...' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试' },
  ])('$name: the alert, no reload, the selections as they were', async ({ answer, alert }) => {
    // Both delete routes get the same answer, so one test covers the bulk delete and then the
    // single one.
    const p = await favoritesPhone({ '/user/collect/multidelete': answer, '/user/collect/delete': answer });
    await toggle(p, boxes(p)[0]!);
    await p.tap('删除');
    await p.answer('确定');
    expect(p.dialog()?.message).toBe(alert);
    expect(lists(p)).toBe(1);
    // The tick is still there because a failed delete does not redraw the list.
    expect(boxes(p).map((box) => box.checked)).toEqual([true, false, false]);
    await p.answer(p.dialog()!.buttons[0]!);
    await p.tap(rows(p)[1]!.querySelector<HTMLElement>('[data-remove]')!);
    await p.answer('确定');
    // A second alert proves that the first failure released the screen's lock; otherwise the
    // second delete would have been ignored.
    expect(p.dialog()?.message).toBe(alert);
    expect(p.waiting()).toBeNull();
  });
});

describe('favorites against the reference service', () => {
  it('the selected favorites, sent as rec_id[] in list order, are the ones the service removes', async () => {
    const app = await testServer();
    const member = await app.db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirstOrThrow();
    // A real session for the demo member, as the reference service works on its own database.
    const session = await createSession(app.db, Number(member.id));
    phone = await startPhone({ store: { uid: session.uid, sid: session.sid }, service: referenceService(app) });
    await phone.open('member/myfavorite');
    // Noted before the delete, as the expected ids are worked out from it.
    const shown = boxes(phone).map((box) => box.value);
    // The test ticks the first and the third row, so it needs at least three.
    expect(shown.length).toBeGreaterThanOrEqual(3);
    await toggle(phone, boxes(phone)[2]!);
    await toggle(phone, boxes(phone)[0]!);
    await phone.tap('删除');
    await phone.answer('确定');
    // The third row is ticked first, yet the first must be sent first. The `$` makes these two the
    // last fields, so no further id can follow.
    expect(phone.lastRequest('/user/collect/multidelete')?.body).toMatch(new RegExp(`&rec_id%5B%5D=${shown[0]}&rec_id%5B%5D=${shown[2]}$`));
    expect(phone.toast()).toBe('删除成功!');
    expect(boxes(phone).map((box) => box.value)).toEqual(shown.filter((_, index) => index !== 0 && index !== 2));
    const kept = await app.db.selectFrom('collects').select('id').where('member_id', '=', Number(member.id)).execute();
    // Both sides are sorted because the query asks for no order.
    expect(kept.map((row) => String(row.id)).sort()).toEqual(shown.filter((_, index) => index !== 0 && index !== 2).sort());
  });
});
