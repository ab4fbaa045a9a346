/*
 * Runs the member tab on a simulated phone and checks what a user would notice: DOM text, badges,
 * requests, dialogs and opened windows. A case starts a phone with a chosen store and a fake
 * statistics service, then calls the tab's entry operations by window id. Opening the window sends
 * no request, so a case has to initialise before it expects counts. Lists of answers are consumed
 * one per request, which ties their order to the refreshes in the case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings.ts';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer } from '../../test/phone.ts';

/**
 * Kept outside the tests so that the hook below can dispose the phone even when an assertion has
 * thrown.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * Spread into the store and also compared with the sent fields, so both sides of the session check
 * come from one value.
 */
const SESSION = { uid: '1', sid: 'e'.repeat(64) };
/**
 * The headimg is a relative path, so the expected src is the base URL joined with it.
 */
const MEMBER = { id: 1, name: '13800138000', nick_name: '演示会员', headimg: 'files/avatars/1.png' };
const blank = defineScreen(() => ({}));

/**
 * A given store replaces the default completely: passing {} also removes the session and the
 * service phone. In the default statistics each number equals its own position, so a badge that
 * read the wrong position would show the wrong digit.
 */
async function centerPhone(options: { store?: Record<string, string>; statistic?: () => ServiceAnswer } = {}) {
  phone = await startPhone({
    store: options.store ?? { ...SESSION, user: JSON.stringify(MEMBER), vellarix_server_phone: '400-800-8000' },
    service: fakeService({ '/order/statistic': options.statistic ?? (() => ok([0, 1, 2, 3, 4, 5, 6])) }),
    screens: Object.fromEntries(
      ['order/order', 'backorder/order', 'member/systemset', 'member/myfavorite', 'comment/mycomment', 'account/myapply', 'account/recommended', 'member/myrecruitlist', 'member/helplist', 'account/login'].map(
        (name) => [name, blank],
      ),
    ),
  });
  const window = await phone.open('member/personcenter');
  return { phone, window };
}

/**
 * The first call on a phone is the loud refresh with a waiting indicator; every later call is a
 * quiet one. Settling lets the request and the repaint finish before the test reads the DOM.
 */
async function initialise(p: Phone): Promise<void> {
  p.shell.windows.call('member/personcenter', 'initialization', []);
  await p.settle();
}

/**
 * Kind 0 causes a loud refresh every time, so a case uses this instead of a second initialise when
 * it expects messages.
 */
async function personEvent(p: Phone): Promise<void> {
  p.shell.windows.call('member/personcenter', 'receivePersonEvent', [0]);
  await p.settle();
}

const center = (p: Phone) => p.window('member/personcenter')!.element;
/**
 * Tells apart the two states without a number: null is a hidden badge, '' is a visible badge with
 * no text. The order is that of the shortcuts, positions 1 to 4.
 */
const badges = (p: Phone) =>
  [...center(p).querySelectorAll<HTMLElement>('[data-badge]')].map((badge) => (badge.hidden ? null : badge.textContent));
/**
 * Looks at the ancestors too, because the tab sets hidden on the surrounding nav or list item and
 * not on the button.
 */
const shown = (p: Phone, label: string) => {
  const element = p.find(label, center(p));
  return Boolean(element) && !element!.closest('[hidden]');
};

describe('refresh', () => {
  it('waits for the first initialization, then shows the member, the counts 1 to 4 and the service line', async () => {
    const f = await centerPhone();
    expect(f.phone.requests).toHaveLength(0);
    await initialise(f.phone);
    expect(f.phone.lastRequest('/order/statistic')?.fields).toEqual({ session: SESSION });
    expect(f.phone.waiting()).toBeNull();
    expect(center(f.phone).querySelector('.pc-user__name')?.textContent).toBe('演示会员');
    expect(center(f.phone).querySelector('.pc-user__avatar')?.getAttribute('src')).toBe(`${settings.baseurl}/files/avatars/1.png`);
    // The answer holds 0 to 6, but positions 0, 5 and 6 have no badge and must not appear.
    expect(badges(f.phone)).toEqual(['1', '2', '3', '4']);
    const link = center(f.phone).querySelector<HTMLAnchorElement>('.pc-service__link')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['客服电话：400-800-8000', 'tel:400-800-8000']);
    await f.phone.tap(link);
    expect(f.phone.runtimeCalls).toContain('dial 400-800-8000');
  });

  it('shows the waiting indicator "  加载中...  " while the counts load', async () => {
    // Keeps the resolver so that the request stays open while the indicator is checked; the answer
    // is released by hand afterwards.
    let answer: ((value: unknown) => void) | null = null;
    const f = await centerPhone({ statistic: () => new Promise((resolve) => (answer = resolve)) });
    await initialise(f.phone);
    expect(f.phone.waiting()).toBe('  加载中...  ');
    answer!(ok([0, 0, 0, 0, 0]));
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
  });

  it('shows only counts above 0: 0, 3, 0, 12, then a refresh with 2 at position 1', async () => {
    // The leading 9 belongs to no badge. In the second answer the counts are partly strings: '3'
    // is shown as it is, and '0' hides its badge just like the number 0.
    const answers = [ok([9, 0, 3, 0, 12, 1, 1]), ok([0, 2, '3', '0', 12])];
    const f = await centerPhone({ statistic: () => answers.shift() });
    await initialise(f.phone);
    expect(badges(f.phone)).toEqual([null, '3', null, '12']);
    await personEvent(f.phone);
    expect(badges(f.phone)).toEqual(['2', '3', null, '12']);
  });

  it('reads the counts again each later time the tab is shown, quietly, and after a screen it opened closes', async () => {
    const answers = [ok([0, 1, 0, 0, 0]), ok([0, 0, 1, 0, 0]), ok([0, 0, 0, 1, 0])];
    // The fallback of zeros would hide all the badges, so a request beyond the three expected ones
    // would show up in the assertions.
    const f = await centerPhone({ statistic: () => answers.shift() ?? ok([0, 0, 0, 0, 0]) });
    await initialise(f.phone);
    expect(badges(f.phone)).toEqual(['1', null, null, null]);

    // Called directly instead of through the helper, because the missing indicator has to be
    // checked before the request settles.
    f.phone.shell.windows.call('member/personcenter', 'initialization', []);
    expect(f.phone.waiting()).toBeNull();
    await f.phone.settle();
    expect(badges(f.phone)).toEqual([null, '1', null, null]);

    await f.phone.tap(f.phone.find('待收货', center(f.phone))!);
    expect(f.phone.windowIds()).toContain('order/order?type=await_receive');
    // Closing the order screen triggers the third read, whose only count above 0 is at position 3.
    f.phone.window('order/order?type=await_receive')!.close();
    await f.phone.settle();
    expect(badges(f.phone)).toEqual([null, null, '1', null]);
  });

  it('a later showing that fails keeps the badges and says nothing', async () => {
    // A success, then no answer, then a refusal with code 100. Both failures meet a quiet refresh,
    // so neither may alert, toast or open the login screen.
    const answers: ServiceAnswer[] = [ok([0, 4, 0, 0, 0]), NETWORK_DOWN, fail(100, '请先登录')];
    const f = await centerPhone({ statistic: () => answers.shift() });
    await initialise(f.phone);
    await initialise(f.phone);
    await initialise(f.phone);
    // Shows that the failing reads were really sent; otherwise the unchanged badge would prove
    // nothing.
    expect(f.phone.requests.filter((request) => request.path === '/order/statistic')).toHaveLength(3);
    expect(badges(f.phone)).toEqual(['4', null, null, null]);
    expect([f.phone.dialog(), f.phone.toast()]).toEqual([null, null]);
    expect(f.phone.windowIds()).not.toContain('account/login');
  });

  it('ignores receivePersonEvent with another argument', async () => {
    const f = await centerPhone();
    await initialise(f.phone);
    const sent = f.phone.requests.length;
    f.phone.shell.windows.call('member/personcenter', 'receivePersonEvent', [1]);
    await f.phone.settle();
    expect(f.phone.requests).toHaveLength(sent);
  });
});

describe('count failures', () => {
  it('a refusal toasts its text and keeps the badges; code 100 also opens the login screen', async () => {
    // The 5 from the first answer has to survive the refusal with code 3, which only toasts. Code
    // 100 toasts and opens the login screen as well.
    const answers: ServiceAnswer[] = [ok([0, 5, 0, 0, 0]), fail(3, '统计暂不可用'), fail(100, '请先登录')];
    const f = await centerPhone({ statistic: () => answers.shift() });
    await initialise(f.phone);
    await personEvent(f.phone);
    expect(f.phone.toast()).toBe('统计暂不可用');
    expect(badges(f.phone)).toEqual(['5', null, null, null]);
    expect(f.phone.windowIds()).not.toContain('account/login');
    await personEvent(f.phone);
    expect(f.phone.toast()).toBe('请先登录');
    expect(f.phone.windowIds()).toContain('account/login');
    expect(f.phone.waiting()).toBeNull();
  });

  it('no answer alerts the shared message and empties the badges, which stay visible', async () => {
    const answers: ServiceAnswer[] = [ok([0, 5, 6, 0, 0]), NETWORK_DOWN];
    const f = await centerPhone({ statistic: () => answers.shift() });
    await initialise(f.phone);
    await personEvent(f.phone);
    expect(f.phone.dialog()?.message).toBe('网络请求失败，请稍后再试');
    // Empty strings, not null: after a loud failure the badges are visible without a number,
    // including those that were hidden before.
    expect(badges(f.phone)).toEqual(['', '', '', '']);
    expect(f.phone.waiting()).toBeNull();
  });
});

describe('the member part', () => {
  it('a second member without headimg gets the default avatar, and an empty nick_name shows the name', async () => {
    const f = await centerPhone();
    await initialise(f.phone);
    // Replaces the member between two refreshes, which shows that the store is read again each
    // time and nothing is kept from the first member.
    f.phone.store.set('user', JSON.stringify({ id: 2, name: '13900000002', nick_name: '' }));
    await personEvent(f.phone);
    expect(center(f.phone).querySelector('.pc-user__avatar')?.getAttribute('src')).toBe('images/member/avatar.png');
    expect(center(f.phone).querySelector('.pc-user__name')?.textContent).toBe('13900000002');
  });

  it('without a member: "未登录", no request, member entries hidden; the user box opens the login screen', async () => {
    const f = await centerPhone({ store: {} });
    await initialise(f.phone);
    expect(f.phone.requests).toHaveLength(0);
    expect(center(f.phone).querySelector('.pc-user__name')?.textContent).toBe('未登录');
    // The first three are hidden by their own list items, 待付款 by the whole shortcut bar.
    for (const label of ['我的收藏', '我的订单', '我的评价', '待付款']) expect(shown(f.phone, label), label).toBe(false);
    for (const label of ['我的售后订单', '我的简历', '推荐有奖', '我的求职', '帮助']) expect(shown(f.phone, label), label).toBe(true);
    expect(center(f.phone).querySelector('.pc-service')).toBeNull();
    await f.phone.tap(center(f.phone).querySelector<HTMLElement>('.pc-user')!);
    expect(f.phone.windowIds()).toContain('account/login');
  });

  it('a logged-in member’s user box does not react; an empty service phone shows no line', async () => {
    const f = await centerPhone({ store: { ...SESSION, user: JSON.stringify(MEMBER), vellarix_server_phone: '' } });
    await initialise(f.phone);
    expect(center(f.phone).querySelector('.pc-service')).toBeNull();
    // With a member the box is a plain div without an action, so the number of windows must stay
    // the same after the tap.
    const before = f.phone.windowIds().length;
    await f.phone.tap(center(f.phone).querySelector<HTMLElement>('.pc-user')!);
    expect(f.phone.windowIds()).toHaveLength(before);
  });
});

describe('menu', () => {
  // Two labels lead to backorder/order, and 我的订单 opens the order screen without the type that the
  // shortcuts add. 待收货 is not in the table because the refresh case above already opens it.
  it.each([
    ['待付款', 'order/order?type=await_pay'],
    ['待发货', 'order/order?type=await_ship'],
    ['待评价', 'order/order?type=await_comment'],
    ['退款/售后', 'backorder/order'],
    ['我的收藏', 'member/myfavorite'],
    ['我的订单', 'order/order'],
    ['我的售后订单', 'backorder/order'],
    ['我的评价', 'comment/mycomment'],
    ['我的简历', 'account/myapply'],
    ['推荐有奖', 'account/recommended'],
    ['我的求职', 'member/myrecruitlist?type=myrecruit'],
    ['帮助', 'member/helplist'],
    ['设置', 'member/systemset'],
  ])('"%s" opens %s', async (label, address) => {
    const f = await centerPhone();
    await initialise(f.phone);
    await f.phone.tap(f.phone.find(label, center(f.phone))!);
    expect(f.phone.windowIds()).toContain(address);
  });

  it('lists the entries in order', async () => {
    const f = await centerPhone();
    await initialise(f.phone);
    // The query ignores hidden, so this checks the order of the entries and not their visibility.
    expect([...center(f.phone).querySelectorAll('.pc-menu__entry')].map((entry) => entry.textContent)).toEqual([
      '我的收藏',
      '我的订单',
      '我的售后订单',
      '我的评价',
      '我的简历',
      '推荐有奖',
      '我的求职',
      '帮助',
    ]);
  });
});
