/*
 * Exercises reading of address parameters, the back key and the stored member record. The back-key
 * tests start a simulated phone with a main container, open another window over it, press back,
 * and look at the entry calls the container received, the windows still open and whether the shell
 * has ended. The container must be opened first, because creating the window on top looks up the
 * container's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeParam, getUrlParam } from './nav.ts';
import { defineScreen } from './screen.ts';
import { startPhone, type Phone } from '../../test/phone.ts';
import { first, second } from '../../test/fixtures/screens.ts';
import { readUser } from './store.ts';

describe('getUrlParam', () => {
  // Values come back still percent-encoded. A name absent from the query gives null, while one
  // present without a value gives an empty string. Asking for d does not match the end of id or
  // uid.
  it.each([
    ['id', 'shop/goodslist?id=12&cat_name=%E7%9B%91%E6%8E%A7', '12'],
    ['cat_name', 'shop/goodslist?id=12&cat_name=%E7%9B%91%E6%8E%A7', '%E7%9B%91%E6%8E%A7'],
    ['id', 'shop/goodslist?cat_name=a', null],
    ['id', 'shop/goodslist', null],
    ['keywords', '?keywords=红外 报警&id=', '红外 报警'],
    ['id', '?keywords=a&id=', ''],
    ['d', 'x?id=1&uid=2', null],
    ['type', 'shop/member_goodslist?type=promotion', 'promotion'],
  ])('%s of %s', (name, source, value) => {
    expect(getUrlParam(name, source)).toBe(value);
  });
});

describe('decodeParam', () => {
  // A plus sign stays a plus instead of turning into a space, and text ending in an incomplete
  // escape comes back unchanged instead of throwing.
  it.each([
    [encodeURIComponent('执勤 装备+配件'), '执勤 装备+配件'],
    ['a+b', 'a+b'],
    ['%E6%89%8B%E7%94%B5%', '%E6%89%8B%E7%94%B5%'],
    ['', ''],
    [null, null],
  ])('%s reads as %s', (value, text) => {
    expect(decodeParam(value)).toBe(text);
  });
});

describe('the back key', () => {
  let phone: Phone;
  afterEach(() => phone?.dispose());

  /** A main container that records the entry calls it receives. */
  async function phoneWithMain() {
    const calls: string[] = [];
    const main = defineScreen(({ root }) => ({
      start: () => void (root.textContent = 'main'),
      entries: {
        goTab: (...args) => void calls.push(`goTab ${args.join(',')}`),
        gohome: () => void calls.push('gohome'),
      },
    }));
    const screens = { 'home/main': main, 'fixture/first': first };
    // These names all get the same fixture screen, so the different outcomes of the back key come
    // from the address and not from the screen's content.
    for (const name of ['shop/mycart', 'shop/member_goodslist', 'member/personcenter', 'home/index', 'shop/flowfinished', 'shop/goodsdetail']) {
      Object.assign(screens, { [name]: second });
    }
    phone = await startPhone({ screens });
    const container = await phone.open('home/main');
    return { calls, container };
  }

  async function openOnTop(address: string) {
    const window = phone.shell.windows.create(address, { id: address }, phone.window('home/main') as never);
    window.show();
    await phone.settle();
    return window;
  }

  // The container's entry here only records the call, so the window still being open shows that
  // the back key itself does not close a tab.
  it.each(['shop/mycart', 'shop/member_goodslist?type=promotion', 'member/personcenter'])('on the tab %s asks the container for the home tab', async (address) => {
    const { calls } = await phoneWithMain();
    const tab = await openOnTop(address);
    await phone.back();
    expect(calls).toEqual(['goTab 0']);
    expect(tab.isOpen).toBe(true);
  });

  // The second press shows that declining leaves the key working and that the question is asked
  // again.
  it('on the home tab asks before quitting; "否" keeps the app running, "是" quits', async () => {
    await phoneWithMain();
    await openOnTop('home/index');
    await phone.back();
    expect(phone.dialog()).toEqual({ title: '提示', message: '退出Vellarix?', buttons: ['是', '否'] });
    await phone.answer('否');
    expect(phone.shell.ended).toBe(false);
    await phone.back();
    await phone.answer('是');
    expect(phone.shell.ended).toBe(true);
  });

  it('on the order-placed screen goes home and closes that screen', async () => {
    const { calls } = await phoneWithMain();
    const finished = await openOnTop('shop/flowfinished?order_id=3');
    await phone.back();
    expect(calls).toEqual(['gohome']);
    expect(finished.isOpen).toBe(false);
  });

  it('elsewhere closes the screen', async () => {
    const { calls } = await phoneWithMain();
    await openOnTop('shop/goodsdetail?id=12');
    await phone.back();
    expect(phone.windowIds()).toEqual(['home/main']);
    expect(calls).toEqual([]);
  });
});

describe('the stored member', () => {
  // A null text starts the phone with no user key at all, a separate case from an empty string. A
  // list is valid JSON but still counts as no member.
  it.each([
    ['missing', null, null],
    ['empty', '', null],
    ['not JSON', '{oops', null],
    ['a JSON list', '[1]', null],
    ['a record', '{"id":7,"name":"13800138000","enterprise_info":false}', { id: 7, name: '13800138000', enterprise_info: false }],
  ])('%s counts as %j', async (_case, text, member) => {
    const phone = await startPhone({ store: text === null ? {} : { user: text } });
    expect(readUser(phone.store)).toEqual(member);
    phone.dispose();
  });
});
