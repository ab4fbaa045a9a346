/*
 * Runs the tab container on a simulated phone whose five tabs are one stub screen that counts its
 * `initialization` calls. The container's `start` runs when `startMain` or `openAt` opens it;
 * later switches go in through `goTab`, through a tap on the bar or through a launch address, and
 * the tests read back which tab is visible, which windows remain and how often a tab was
 * initialised. Calls to `goTab` and taps that should switch need 2000 ms on the phone's clock
 * first, while a launch address and `gohome` do not. The running phone is kept in one module
 * variable, so that the hook after each test can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineScreen } from '../common/screen.ts';
import { first } from '../../test/fixtures/screens.ts';
import { startPhone, type Phone } from '../../test/phone.ts';

/** A tab that shows how often it was asked to run `initialization`. */
const tab = defineScreen(({ root, window }) => {
  // Kept in the closure, so each tab window has its own count. The painted text is how `runs`
  // reads it, hence the repaint after every increment.
  let runs = 0;
  const paint = () => void (root.textContent = `${window.id} runs ${runs}`);
  return {
    start: paint,
    entries: {
      initialization() {
        runs += 1;
        paint();
      },
    },
  };
}, { startAtLoad: true });

/**
 * Screens are registered by path, windows are found by full address: `shop/member_goodslist` here
 * serves the window `shop/member_goodslist?type=promotion` below. The ids stand in the order of
 * the container's tabs, so `TAB_IDS[2]` is the tab that `goTab(phone, 2)` shows.
 */
const TAB_SCREENS = { 'home/index': tab, 'shop/member_goodslist': tab, 'shop/mycart': tab, 'member/personcenter': tab, 'home/qqonline': tab };
const TAB_IDS = ['home/index', 'shop/member_goodslist?type=promotion', 'shop/mycart', 'member/personcenter', 'home/qqonline'];
const MEMBER = JSON.stringify({ id: 1, name: '13800138000' });

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * The caller's entries are spread last and so replace the default. With the empty list no tab
 * counts as registered, and a first switch initialises its target; a test of the register passes
 * its own list.
 */
async function startMain(store: Record<string, string> = {}): Promise<Phone> {
  phone = await startPhone({ store: { exctPlusReadyPages: '[]', ...store }, screens: { ...TAB_SCREENS, 'fixture/first': first } });
  await phone.open('home/main');
  return phone;
}

/**
 * "shop/mycart runs 2" gives 2. Text without a count gives NaN, which fails a comparison with 0
 * instead of passing for a tab that was not initialised.
 */
function runs(phone: Phone, id: string): number {
  return Number(/runs (\d+)/.exec(phone.text(phone.window(id)))?.[1]);
}

/**
 * A tab whose window does not exist yet is left out like a hidden one, so a result with a single
 * id also proves that no second tab is showing.
 */
function visibleTabs(phone: Phone): string[] {
  return TAB_IDS.filter((id) => phone.window(id)?.isVisible());
}

function bar(phone: Phone): HTMLElement {
  return phone.window('home/main')!.element.querySelector<HTMLElement>('.tabbar')!;
}

function selectedLabel(phone: Phone): string {
  return bar(phone).querySelector('.tabbar__item--selected')?.textContent?.trim() ?? '';
}

/**
 * Calls the container's entry directly, past the login check in the bar's click handler: the cart
 * and the personal center can be reached here without a stored member.
 */
async function goTab(phone: Phone, ...args: Array<number | string>): Promise<void> {
  phone.shell.windows.call('home/main', 'goTab', args);
  await phone.settle();
}

/** Opens screens above the tabs as other screens would: a plain one and a spared `city` one. */
async function stackScreens(phone: Phone): Promise<void> {
  const main = phone.window('home/main')!;
  phone.shell.windows.create('fixture/first', {}, main).show();
  phone.shell.windows.create('fixture/first?again=1', {}, main).show();
  // Not shown on purpose or otherwise needed visible: `gohome` spares this window by its id alone.
  phone.shell.windows.create('#city', { id: '#city' }, main);
  await phone.settle();
}

describe('the container at start', () => {
  it('shows the home tab above the 55 px bar and creates the other tabs once switches are allowed', async () => {
    const phone = await startMain({ searchtext: '摄像头' });
    const main = phone.window('home/main')!;
    // The other tabs' code must not compete with the home tab's start.
    expect(TAB_IDS.filter((id) => phone.window(id))).toEqual(['home/index']);
    // The guard's timer fires here and creates the four missing tabs; appending them to the
    // container sets the 0 and 55 px edges checked below.
    await phone.advance(2000);
    for (const id of TAB_IDS) {
      const window = phone.window(id)!;
      expect(window.parent).toBe(main);
      expect([window.element.style.top, window.element.style.bottom]).toEqual(['0px', '55px']);
    }
    expect(visibleTabs(phone)).toEqual(['home/index']);
    expect(phone.store.get('searchtext')).toBeNull();
    // The bar holds five items; the customer-service one carries `hidden`, which leaves four
    // labels.
    const labels = [...bar(phone).querySelectorAll<HTMLElement>('.tabbar__item')].filter((item) => !item.hidden).map((item) => item.textContent?.trim());
    expect(labels).toEqual(['首页', '促销商品', '购物车', '个人中心']);
    expect(selectedLabel(phone)).toBe('首页');
    expect(bar(phone).querySelector('.tabbar__item--selected .tabbar__icon')?.getAttribute('data-icon')).toBe('home');
    // Only the home tab starts; the others wait for their first switch.
    expect(runs(phone, 'shop/mycart')).toBe(0);
  });

  it('keeps a tab window that already exists', async () => {
    phone = await startPhone({ screens: TAB_SCREENS });
    // Created before the container, so `start` has to find and adopt it. No clock advance is
    // needed, because `start` takes over existing tab windows itself.
    phone.shell.windows.create('shop/mycart', {}, null);
    await phone.open('home/main');
    expect(phone.windowIds().filter((id) => id === 'shop/mycart')).toHaveLength(1);
    expect(phone.window('shop/mycart')!.parent).toBe(phone.window('home/main'));
  });
});

describe('goTab', () => {
  it('ignores switches in the first 2000 ms after the container loaded', async () => {
    const phone = await startMain();
    await phone.advance(1000);
    // A switch during the guard is dropped, not queued, which is why the same call is repeated
    // once the total reaches 2000 ms.
    await goTab(phone, 1);
    expect(visibleTabs(phone)).toEqual(['home/index']);
    await phone.advance(1000);
    await goTab(phone, 1);
    expect(visibleTabs(phone)).toEqual(['shop/member_goodslist?type=promotion']);
    expect(selectedLabel(phone)).toBe('促销商品');
  });

  // None of these names a tab: 5 and -1 lie outside the list, 1.5 is not an integer and 'x'
  // becomes NaN. `goTab` returns before it closes anything, so the stacked screens must survive.
  it.each([[5], [-1], [1.5], ['x']])('drops the index %j', async (index) => {
    const phone = await startMain();
    await phone.advance(2000);
    await stackScreens(phone);
    await goTab(phone, index);
    expect(visibleTabs(phone)).toEqual(['home/index']);
    expect(phone.window('fixture/first')).not.toBeNull();
  });

  it('does nothing for the active tab, leaving the screens above it open', async () => {
    const phone = await startMain();
    await phone.advance(2000);
    await stackScreens(phone);
    await goTab(phone, 0);
    expect(phone.window('fixture/first')).not.toBeNull();
    expect(runs(phone, 'home/index')).toBe(0);
  });

  // The cart's first switch initialises it because it is new and unregistered, its second because
  // it was visited before: 2 runs. Home counts as visited from the start, so returning to it once
  // gives 1.
  it('shows the target, hides the previous tab and asks the target to initialise on every switch', async () => {
    const phone = await startMain();
    await phone.advance(2000);
    await goTab(phone, 2);
    await goTab(phone, 3);
    await goTab(phone, 2);
    expect(visibleTabs(phone)).toEqual(['shop/mycart']);
    expect(runs(phone, 'shop/mycart')).toBe(2);
    expect(runs(phone, 'member/personcenter')).toBe(1);
    await goTab(phone, 0);
    expect(visibleTabs(phone)).toEqual(['home/index']);
    expect(runs(phone, 'home/index')).toBe(1);
    // The hidden customer-service tab is reachable this way only.
    await goTab(phone, 4);
    expect(visibleTabs(phone)).toEqual(['home/qqonline']);
  });

  // A registered tab is skipped on its first switch and on any `add_car` switch, but a plain
  // repeat switch initialises it without looking at the register. That is the single 1 in the
  // table. Tab 3 comes in between because a switch to the active tab returns early.
  it.each([
    ['a first switch', [[2]], 0],
    ['a second switch', [[2], [3], [2]], 1],
    ['a switch for add_car', [[3], [2, 'add_car']], 0],
    ['an add_car switch after a plain one', [[2], [3], [2, 'add_car']], 0],
  ])('skips initialising a tab in the start-hook register on %s', async (_case, switches, expected) => {
    const phone = await startMain({ exctPlusReadyPages: '["shop/mycart"]' });
    await phone.advance(2000);
    for (const args of switches) await goTab(phone, ...(args as Array<number | string>));
    expect(runs(phone, 'shop/mycart')).toBe(expected);
  });

  it('closes every screen above the tabs except a city window, also a pending welcome window', async () => {
    const phone = await startMain();
    phone.shell.windows.create('home/welcome-placeholder', {}, null);
    await phone.advance(2000);
    await stackScreens(phone);
    await goTab(phone, 2, 'add_car');
    expect(visibleTabs(phone)).toEqual(['shop/mycart']);
    expect(runs(phone, 'shop/mycart')).toBe(1);
    // The exact list catches both a screen left open and a tab closed by mistake; hidden tabs must
    // stay. Both sides are sorted because window order does not matter here.
    expect(phone.windowIds().sort()).toEqual([...TAB_IDS, 'home/main', '#city'].sort());
  });
});

describe('gohome', () => {
  it('closes the screens above the tabs even while the home tab is active', async () => {
    const phone = await startMain();
    await phone.advance(2000);
    await stackScreens(phone);
    // Unlike `goTab` with index 0, which returns early for the active tab, this entry closes the
    // screens regardless of the tab showing.
    phone.shell.windows.call('home/main', 'gohome', []);
    await phone.settle();
    expect(phone.windowIds().sort()).toEqual([...TAB_IDS, 'home/main', '#city'].sort());
    expect(visibleTabs(phone)).toEqual(['home/index']);
  });
});

describe('the tab bar', () => {
  it.each([['购物车'], ['个人中心']])('opens the login screen for %s without a stored member', async (label) => {
    const phone = await startMain();
    await phone.advance(2000);
    await phone.tap(phone.find(label, bar(phone))!);
    expect(phone.window('account/login')?.isVisible()).toBe(true);
    expect(visibleTabs(phone)).toEqual(['home/index']);
  });

  it('switches to the cart for a stored member, and to the promotions without one', async () => {
    const phone = await startMain();
    await phone.advance(2000);
    await phone.tap(phone.find('促销商品', bar(phone))!);
    expect(visibleTabs(phone)).toEqual(['shop/member_goodslist?type=promotion']);
    // The bar reads the member at each tap, so storing one now takes effect without repainting or
    // restarting.
    phone.store.set('user', MEMBER);
    await phone.tap(phone.find('购物车', bar(phone))!);
    expect(visibleTabs(phone)).toEqual(['shop/mycart']);
    expect(phone.window('account/login')).toBeNull();
  });
});

describe('an address the app was opened at', () => {
  // `account/login` is registered as a plain screen so that a test can play the login itself:
  // store a member or not, then close the window.
  async function openAt(launchAddress: string, store: Record<string, string> = {}): Promise<Phone> {
    phone = await startPhone({
      launchAddress,
      store: { exctPlusReadyPages: '[]', ...store },
      screens: { ...TAB_SCREENS, 'fixture/first': first, 'member/accountinfo': first, 'account/login': first },
    });
    await phone.open('home/main');
    return phone;
  }

  it('opens the screen above the tabs after the start, once', async () => {
    const phone = await openAt('fixture/first?id=107');
    expect(phone.front()?.id).toBe('fixture/first?id=107');
    expect(phone.front()?.opener).toBe(phone.window('home/main'));
    expect(visibleTabs(phone)).toEqual(['home/index']);
    phone.window('home/main')!.reload();
    await phone.settle();
    expect(phone.windowIds().filter((id) => id === 'fixture/first?id=107')).toHaveLength(1);
  });

  // The launch address calls `switchTab` directly, past the guard in `goTab`. As a first switch to
  // an unregistered tab it also initialises it once.
  it('shows a tab named by its address at once, without waiting for the switch guard', async () => {
    const phone = await openAt('shop/member_goodslist?type=promotion');
    expect(visibleTabs(phone)).toEqual(['shop/member_goodslist?type=promotion']);
    expect(runs(phone, 'shop/member_goodslist?type=promotion')).toBe(1);
    expect(selectedLabel(phone)).toBe('促销商品');
  });

  it.each([
    ['a member screen', 'member/accountinfo', 'member/accountinfo'],
    ['the cart tab', 'shop/mycart', 'shop/mycart'],
  ])('asks for the login first for %s, and opens it once the member is logged in', async (_case, address, opened) => {
    const phone = await openAt(address);
    expect(phone.front()?.id).toBe('account/login');
    // The member must be stored before the login closes: the container looks for one in its
    // `close` handler and opens the address only if it finds one.
    phone.store.set('user', MEMBER);
    phone.window('account/login')!.close();
    await phone.settle();
    expect(phone.window(opened)?.isVisible()).toBe(true);
  });

  it('opens a member screen at once for a stored member, and nothing more when the login is left', async () => {
    const withMember = await openAt('member/accountinfo', { user: MEMBER });
    expect(withMember.front()?.id).toBe('member/accountinfo');
    // `openAt` below overwrites the shared variable, so the hook would dispose of the second phone
    // alone; the first has to be ended here.
    withMember.dispose();
    const phone = await openAt('member/accountinfo');
    phone.window('account/login')!.close();
    await phone.settle();
    expect(phone.window('member/accountinfo')).toBeNull();
    expect(visibleTabs(phone)).toEqual(['home/index']);
  });
});
