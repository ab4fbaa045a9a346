/*
 * Runs the shell on a simulated phone with fixture or inline screens and checks it from the
 * member's side: taps, keys, dialogs, focus and visible text. Where a test needs finer control it
 * calls phone.shell directly, bypassing the window-scoped platform a screen would use. Opening,
 * entry calls and promise callbacks are asynchronous, so the tests settle the phone or advance its
 * clock before looking at such results. One phone variable is shared: each test assigns its own
 * phone, and the hook after it disposes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPhone, type Phone } from '../../../test/phone.ts';
import { fixtureScreens } from '../../../test/fixtures/screens.ts';
import { defineScreen } from '../../common/screen.ts';

let phone: Phone;
// The optional call covers a first test whose startPhone failed, when phone was never assigned.
afterEach(() => phone?.dispose());

describe('windows', () => {
  it('opens a screen by address under its identifier, with its opener', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    const first = await phone.open('fixture/first');
    await phone.tap('打开');
    const second = phone.front()!;
    // No identifier of its own shows here: the window goes by its full address, query included,
    // which is the port's default for create.
    expect(second.id).toBe('fixture/second?from=first&id=12');
    expect(second.opener).toBe(first);
    expect(phone.text()).toContain('来自 first');
  });

  it('keeps one child per window: a second tap is ignored until the child closes', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    const first = await phone.open('fixture/first');
    await phone.tap('打开');
    // The button is taken from the first window's element because the second window is now in
    // front. The tap must add nothing to the list; only after the child closes does the same
    // button open a window again.
    await phone.tap(first.element.querySelector<HTMLElement>('[data-action=open]')!);
    expect(phone.windowIds()).toEqual(['fixture/first', 'fixture/second?from=first&id=12']);
    await phone.tap('[data-action=back]');
    expect(phone.windowIds()).toEqual(['fixture/first']);
    await phone.tap('打开');
    expect(phone.windowIds()).toHaveLength(2);
  });

  it('leaves the waiting indicator up for a window opened without auto-show', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    await phone.open('fixture/first');
    await phone.tap('打开并等待');
    const opened = phone.window('fixture/second?from=waiting')!;
    expect(opened.isMounted).toBe(true);
    expect(opened.isVisible()).toBe(false);
    // An empty string means an indicator is up without text; null would mean none is up. The
    // opened window is mounted yet hidden, so the indicator is what the member still sees.
    expect(phone.waiting()).toBe('');
  });

  it('drops an entry call queued for a window that closes in the same tick, without an error', async () => {
    const received: string[] = [];
    const recording = defineScreen(() => ({ entries: { ping: (text) => void received.push(String(text)) } }));
    phone = await startPhone({ screens: { ...fixtureScreens, 'fixture/recording': recording } });
    const first = await phone.open('fixture/first');
    // At this level create takes the opener as its third argument and call takes the arguments as
    // an array, while the port's versions imply the calling window and use rest parameters.
    const open = () => phone.shell.windows.create('fixture/recording', {}, first);
    const kept = open();
    const closing = open();
    await phone.settle();
    phone.shell.windows.call(kept, 'ping', ['kept']);
    phone.shell.windows.call(closing, 'ping', ['late']);
    // Both windows have had time to load, and both calls are queued but not yet delivered. Closing
    // now therefore tests the delivery step: "late" must vanish quietly while "kept", queued just
    // before it, still arrives.
    closing.close();
    await phone.settle();
    expect(received).toEqual(['kept']);
    expect(phone.logs.filter((line) => line.startsWith('ERROR'))).toEqual([]);
  });

  it('delivers entry calls in order and ignores unknown operations', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    const first = await phone.open('fixture/first');
    await phone.tap('打开');
    const platform = { call: (...args: Parameters<typeof phone.shell.windows.call>) => phone.shell.windows.call(...args) };
    platform.call(first, 'ping', ['a']);
    platform.call(first, 'nosuch', ['x']);
    // Plain objects inherit toString, so a bare lookup by name in the entries would find a
    // function that no screen declared. It has to count as unknown, just like nosuch.
    platform.call(first, 'toString', []);
    platform.call(first, 'ping', ['b']);
    await phone.tap('通知');
    expect(first.element.querySelector('.received')?.textContent).toBe('a,b,hello');
  });

  it('places a child inside its parent: it hides and closes with it', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    const parent = await phone.open('fixture/first');
    const child = phone.shell.windows.create('fixture/second?from=parent', {}, parent);
    parent.append(child, { top: 0, bottom: 55 });
    child.show();
    await phone.settle();
    expect(child.element.parentElement).toBe(parent.element);
    expect(child.element.style.bottom).toBe('55px');
    // The nested child counts as the front window, not the parent that holds it. Hiding the parent
    // then leaves no front window, although the child itself was never hidden, and closing the
    // parent closes the child too.
    expect(phone.front()).toBe(child);
    parent.hide();
    expect(phone.front()).toBeNull();
    parent.close();
    expect(child.isOpen).toBe(false);
  });

  it('gives a reloaded window a fresh screen and silences the old one', async () => {
    let starts = 0;
    let lateTimerRan = false;
    const counting = defineScreen(({ platform, root }) => ({
      start() {
        starts += 1;
        root.textContent = `start ${starts}`;
        // Only the first instance sets the timer. The reload comes before its 1000 ms are up and
        // the clock then moves 2000 ms, so a timer that outlived its screen would be caught.
        if (starts === 1) platform.timers.setTimeout(() => (lateTimerRan = true), 1000);
      },
    }));
    phone = await startPhone({ screens: { 'fixture/counting': counting } });
    const window = await phone.open('fixture/counting');
    let loads = 0;
    // The first load is already over when this listener is added, so the count of 1 below belongs
    // to the reload alone.
    window.on('loaded', () => (loads += 1));
    window.reload();
    await phone.advance(2000);
    expect(phone.text()).toBe('start 2');
    expect(loads).toBe(1);
    expect(lateTimerRan).toBe(false);
  });

  it('runs no late callback of a closed window', async () => {
    let resolved = false;
    let alertDone = false;
    const slow = defineScreen(({ api, platform }) => ({
      start() {
        void api.form('http://localhost:8080/api/slow').then(() => (resolved = true));
        void platform.dialogs.alert('还在').then(() => (alertDone = true));
      },
    }));
    // The service promise hands its resolver out here, so the request stays unanswered until the
    // test decides. The assertion mark is needed because the compiler cannot see that assignment.
    let answer!: (value: unknown) => void;
    phone = await startPhone({ screens: { 'fixture/slow': slow }, service: () => new Promise((resolve) => (answer = resolve)) });
    const window = phone.shell.start('fixture/slow');
    await phone.settle();
    // The order matters: the window closes while the request is pending and the alert is open. The
    // service answer and the button press both come afterwards, and neither may run the screen's
    // code.
    window.close();
    answer({ status: { succeed: 1 } });
    await phone.answer('确定');
    expect(resolved).toBe(false);
    expect(alertDone).toBe(false);
  });

  it('shows a plain page for an address with no screen and logs it', async () => {
    phone = await startPhone();
    await phone.open('shop/nosuchscreen?id=1');
    expect(phone.text()).toContain('页面不存在');
    expect(phone.logs.some((line) => line.includes('no screen for shop/nosuchscreen'))).toBe(true);
  });

  it('opens a web address in a sandboxed frame', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    const first = await phone.open('fixture/first');
    const web = phone.shell.windows.create('http://localhost:8080/chat.html', {}, first);
    const frame = web.element.querySelector('iframe')!;
    // Without allow-same-origin the framed page gets an opaque origin, so its scripts run but
    // cannot reach the app's document or storage, even when both come from the same host.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(frame.getAttribute('src')).toBe('http://localhost:8080/chat.html');
  });
});

describe('the window in front', () => {
  it('alone takes input and is the main landmark; the focus goes into it and comes back on close', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    const addresses: Array<string | null> = [];
    // Registered before the first open, so the recorded list starts with that window and ends with
    // the return to it.
    phone.shell.onFrontChange((address) => addresses.push(address));
    const first = await phone.open('fixture/first');
    const opener = first.element.querySelector<HTMLElement>('[data-action=open]')!;
    opener.focus();
    await phone.tap(opener);
    const second = phone.front()!;
    expect([first.element.inert, second.element.inert]).toEqual([true, false]);
    expect([first.root.getAttribute('role'), second.root.getAttribute('role')]).toEqual([null, 'main']);
    expect(second.element.contains(document.activeElement)).toBe(true);

    await phone.tap('[data-action=back]');
    // An inert element cannot hold the focus, so the first window has to stop being inert before
    // the opener button can get its focus back. The main role moves along with it, leaving one
    // main landmark at a time.
    expect(first.element.inert).toBe(false);
    expect(first.root.getAttribute('role')).toBe('main');
    expect(document.activeElement).toBe(opener);
    expect(addresses).toEqual(['fixture/first', 'fixture/second?from=first&id=12', 'fixture/first']);
  });
});

describe('keyboard', () => {
  it('taps a focusable list entry on Enter or Space, and leaves native controls and handled keys alone', async () => {
    const taps: string[] = [];
    const list = defineScreen(({ root, delegate }) => {
      // All four elements match the delegated selector, so what separates them is the key handling
      // alone: a focusable entry, an entry without tabindex, a native button and an input.
      root.innerHTML = '<ul><li data-id="7" tabindex="0">七</li><li data-id="8">八</li></ul><button data-id="b">按钮</button><input data-id="i">';
      delegate('click', '[data-id]', (element) => taps.push(element.dataset.id!));
      return {};
    });
    phone = await startPhone({ screens: { 'fixture/list': list } });
    const window = await phone.open('fixture/list');
    // A dispatched key event does not trigger the browser's own button activation, so any tap
    // recorded for the button would have come from the shell. Bubbling lets a handler above the
    // entry hear the key.
    const press = (selector: string, key: string) =>
      window.root.querySelector(selector)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    press('[data-id="7"]', 'Enter');
    press('[data-id="7"]', ' ');
    press('[data-id="7"]', 'a');
    press('[data-id="8"]', 'Enter');
    press('[data-id="i"]', 'Enter');
    // A native button is activated by the browser itself, not a second time here.
    press('[data-id="b"]', 'Enter');
    expect(taps).toEqual(['7', '7']);
  });
});

describe('dialogs', () => {
  it('keep the focus inside while open and give it back when closed', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    await phone.open('fixture/first');
    const opener = phone.find('询问')!;
    opener.focus();
    await phone.tap(opener);
    const box = document.querySelector<HTMLElement>('.shell-modal__box')!;
    expect([box.getAttribute('aria-modal'), box.contains(document.activeElement)]).toEqual(['true', true]);
    const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    // The focus starts on the dialog box, which is not among the stops, so the first Tab goes to
    // index 0. Two more go to 1 and then (1 + 1 + 2) % 2 = 0; Shift+Tab from there gives (0 - 1 +
    // 2) % 2 = 1, the second button.
    tab();
    expect(document.activeElement?.textContent).toBe('是');
    tab();
    tab();
    expect(document.activeElement?.textContent).toBe('是');
    tab(true);
    expect(document.activeElement?.textContent).toBe('否');
    await phone.answer('否');
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['an absent title shows the shell default', undefined, '提示'],
    ['an empty title shows no title line', '', null],
    ['a given title is shown', '出错了', '出错了'],
  ])('alert: %s', async (_case, title, shown) => {
    phone = await startPhone();
    // The promise is left unawaited because it settles only when the alert closes. An empty title
    // is passed through, since only an absent one falls back to the default, and the tags in the
    // message must come back as literal text.
    void phone.shell.dialogs.alert('内容<b>x</b>', title === undefined ? {} : { title });
    expect(phone.dialog()).toEqual({ title: shown, message: '内容<b>x</b>', buttons: ['确定'] });
  });

  it('reports the pressed confirm button by index, and the back key as a dismissal', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    await phone.open('fixture/first');
    await phone.tap('询问');
    expect(phone.dialog()).toEqual({ title: '提示', message: '确定删除?', buttons: ['是', '否'] });
    await phone.answer('否');
    expect(phone.text()).toContain('confirm 1');
    await phone.tap('询问');
    // The back key goes to the open dialog before the window: confirm resolves with -1, and the
    // window underneath stays open.
    await phone.back();
    expect(phone.dialog()).toBeNull();
    expect(phone.text()).toContain('confirm -1');
    expect(phone.windowIds()).toEqual(['fixture/first']);
  });

  it('closes through a waiting handle only the indicator it showed', async () => {
    phone = await startPhone();
    const first = phone.shell.dialogs.showWaiting();
    const second = phone.shell.dialogs.showWaiting('  加载中...  ');
    // The second text differs, so a new indicator has replaced the first and the older handle no
    // longer matches the latest showing. Its close must leave the new one alone.
    first.close();
    expect(phone.waiting()).toBe('  加载中...  ');
    second.close();
    expect(phone.waiting()).toBeNull();

    // Shown again with the same text, the indicator stays the same element, and only the newest handle closes it.
    const opener = phone.shell.dialogs.showWaiting();
    const mask = document.querySelector('.shell-waiting');
    const screen = phone.shell.dialogs.showWaiting();
    expect(document.querySelector('.shell-waiting')).toBe(mask);
    opener.close();
    expect(phone.waiting()).toBe('');
    screen.close();
    expect(phone.waiting()).toBeNull();
  });

  // That the indicator blocks input needs real hit-testing: e2e/waiting.e2e.ts taps under it in Chromium.
  it('shows the waiting indicator with its text and lets a toast go by itself', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    await phone.open('fixture/first');
    phone.shell.dialogs.showWaiting('  加载中...  ');
    expect(phone.waiting()).toBe('  加载中...  ');
    phone.shell.dialogs.closeWaiting();
    phone.shell.dialogs.toast('已加入');
    expect(phone.toast()).toBe('已加入');
    // A toast stays for 2000 ms, so 2100 is just past its end.
    await phone.advance(2100);
    expect(phone.toast()).toBeNull();
  });
});

describe('quit', () => {
  it('ends the app when the back key closes its last window, rather than leaving a blank page', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    await phone.open('fixture/first');
    await phone.back();
    expect(phone.shell.ended).toBe(true);
    expect(document.querySelector('.shell-closed')).not.toBeNull();
  });

  it('ends the app visibly with a way to start again', async () => {
    phone = await startPhone({ screens: fixtureScreens });
    await phone.open('fixture/first');
    // Unlike the back key, this ends the app directly, so the window still open must be gone from
    // the list as well. The closing page's button is then expected to ask the runtime for a
    // restart.
    phone.shell.quit();
    expect(phone.windowIds()).toEqual([]);
    expect(document.querySelector('.shell-closed')?.textContent).toContain('Vellarix 已退出');
    await phone.tap(document.querySelector<HTMLElement>('.shell-closed button')!);
    expect(phone.runtimeCalls).toContain('restart');
  });
});
