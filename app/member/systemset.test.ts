import { afterEach, describe, expect, it } from 'vitest';
import { defineScreen } from '../common/screen.ts';
import { fakeService, NO_ANSWER, ok, raw, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';

const SID = 'ef'.repeat(32);
/**
 * Holds the four login keys together with three others that a logout must keep. The key name has
 * the same value as username, so removing the wrong one of the two would be noticed.
 */
const LOGGED_IN = {
  uid: '7',
  sid: SID,
  user: JSON.stringify({ id: 7, name: '13800138000', nick_name: '演示会员', headimg: '' }),
  username: '13800138000',
  vellarix_server_phone: '400-800-8000',
  name: '13800138000',
  vellarix_historysearch7: '手电',
};

/** The main container, showing which entry operations reached it. */
const container = defineScreen(({ root }) => {
  const line = document.createElement('p');
  root.append(line);
  // Every call is appended with a semicolon, so a second goTab would give 'goTab(0);goTab(0);' and
  // fail the exact comparison.
  return { entries: { goTab: (...args) => void (line.textContent += `goTab(${args.join(',')});`) } };
});

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

async function openSettings(service: ServiceHandler, store: Record<string, string> = LOGGED_IN): Promise<Phone> {
  phone = await startPhone({ service, store, screens: { 'home/main': container } });
  const main = await phone.open('home/main');
  // Shown on top of home/main, so that this window is the one left when the settings close.
  phone.shell.windows.create('member/systemset', { id: 'member/systemset' }, main).show();
  await phone.settle();
  return phone;
}

describe('settings', () => {
  it('lists the six entries in order, each opening its screen', async () => {
    const phone = await openSettings(fakeService({}));
    const entries = [...phone.front()!.element.querySelectorAll('.systemset button')].map((entry) => entry.textContent);
    expect(entries).toEqual(['账户信息', '修改密码', '配送地址', '我的消息', '关于', '退出']);
    for (const [label, address] of [
      ['账户信息', 'member/accountinfo'],
      ['修改密码', 'account/findpassword'],
      ['配送地址', 'member/addresslist'],
      ['我的消息', 'member/messagelist'],
      ['关于', 'member/aboutlist'],
    ]) {
      await phone.tap(label!);
      expect(phone.front()?.id).toBe(address);
      // The opened screen may alert that its request found no service.
      while (phone.dialog()) await phone.back();
      // Closed before the next round, because the next label has to be tapped on the settings
      // screen.
      phone.front()!.close();
      await phone.settle();
    }
    expect(phone.front()?.id).toBe('member/systemset');
  });

  // Three very different answers share one expectation: the logout on the phone does not wait for
  // the service, so even a request that never ends must not hold it up.
  it.each([
    ['a service that ends the session', ok(null)],
    ['a service without the route', raw(404, 'not found')],
    ['a service that never answers', NO_ANSWER],
  ])('logout with %s: removes the four login keys, keeps the rest, closes and shows the home tab', async (_case, answer) => {
    const phone = await openSettings(fakeService({ '/user/logout': answer }));
    await phone.tap('退出');
    expect(phone.dialog()).toEqual({ title: '提问', message: '您是否确认退出？', buttons: ['确定', '取消'] });
    await phone.answer('确定');
    // The request still carries uid and sid although both keys are gone afterwards, so it has to
    // be started before the keys are removed.
    expect(phone.lastRequest('/user/logout')!.fields).toEqual({ session: { uid: '7', sid: SID } });
    expect(Object.fromEntries(phone.store.values)).toEqual({
      vellarix_server_phone: '400-800-8000',
      name: '13800138000',
      vellarix_historysearch7: '手电',
    });
    expect(phone.windowIds()).toEqual(['home/main']);
    expect(phone.text()).toBe('goTab(0);');
    expect(phone.dialog()).toBeNull();
  });

  // Any button other than the first ends the logout before the request, so the store, the window
  // and the request list are all unchanged.
  it('a cancelled logout changes nothing', async () => {
    const phone = await openSettings(fakeService({}));
    await phone.tap('退出');
    await phone.answer('取消');
    expect(Object.fromEntries(phone.store.values)).toEqual(LOGGED_IN);
    expect(phone.front()?.id).toBe('member/systemset');
    expect(phone.requests).toEqual([]);
  });

  it('a logout while logged out closes the screen and shows the home tab', async () => {
    // None of the login keys exists here; removing them changes nothing, and the remaining steps
    // still run.
    const phone = await openSettings(fakeService({ '/user/logout': ok(null) }), { vellarix_server_phone: '400' });
    await phone.tap('退出');
    await phone.answer('确定');
    expect(Object.fromEntries(phone.store.values)).toEqual({ vellarix_server_phone: '400' });
    expect(phone.windowIds()).toEqual(['home/main']);
    expect(phone.text()).toBe('goTab(0);');
  });
});
