import { html, render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../platform/port.ts';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, scriptedPicker, startPhone, type Phone, type ServiceAnswer, type ServiceHandler } from '../../test/phone.ts';

const MEMBER = { user: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 'a'.repeat(64) };
/**
 * The session as it should appear in the requests, built from the same values as the store.
 */
const SESSION = { uid: MEMBER.uid, sid: MEMBER.sid };

const ADDRESSES = [
  { address_id: 3, consignee: '张伟', mobile: '13800138000', province_name: '北京市', city_name: '市辖区', district_name: '朝阳区', address: '建国路88号', zipcode: '100020' },
  { address_id: 4, consignee: '李娜', mobile: '13912345678', province_name: '广东省', city_name: '深圳市', district_name: '福田区', address: '深南大道6008号', zipcode: '518000' },
];

/**
 * Three nested levels: province, city, district. The picker works with the codes and the form
 * shows the texts, so 33, 3301, 330108 must appear as 浙江省 杭州市 滨江区.
 */
const REGIONS = [
  { value: '11', text: '北京市', children: [{ value: '1101', text: '市辖区', children: [{ value: '110105', text: '朝阳区' }] }] },
  {
    value: '33',
    text: '浙江省',
    children: [
      { value: '3301', text: '杭州市', children: [{ value: '330106', text: '西湖区' }, { value: '330108', text: '滨江区' }] },
      { value: '3302', text: '宁波市', children: [{ value: '330203', text: '海曙区' }] },
    ],
  },
];

/**
 * Throws when called, so a test fails if an address screen reaches for a widget other than the
 * picker.
 */
const unused = () => {
  throw new Error('not used by the address screens');
};
const unusedWidgets = { scroller: { attach: unused }, lazyLoader: { observe: unused }, slider: { attach: unused }, richText: { render: unused } };

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/** `address` opened from a stand-in opener that records the entry calls it receives. */
async function addressPhone(address: string, routes: Record<string, ServiceAnswer | ServiceHandler>) {
  // The arguments are logged as JSON, which keeps types apart: setAddress(4) is the number, while
  // the string would appear as setAddress("4").
  const calls: string[] = [];
  const picker = scriptedPicker();
  const record = (op: string) => (...args: Json[]) => void calls.push(`${op}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
  // The opener goes to the tested address as soon as it starts, so opening it is enough to bring
  // up the address screen with the opener beneath it.
  const opener = defineScreen(({ root, nav }) => {
    render(html`<p>opener</p>`, root);
    return { start: () => void nav.clicked(address), entries: { setAddress: record('setAddress'), addresslist: record('addresslist') } };
  });
  phone = await startPhone({
    store: MEMBER,
    screens: { 'test/opener': opener },
    edges: { widgets: { ...unusedWidgets, picker } },
    service: fakeService({ '/member/regionnew': ok(REGIONS), ...routes }),
  });
  await phone.open('test/opener');
  return { phone, calls, picker };
}

describe('address list', () => {
  // A selectid in the address puts the list into choosing mode.
  it('in choosing mode re-selects the current address quietly, and a tap chooses and closes', async () => {
    const { phone, calls } = await addressPhone('member/addresslist?selectid=4', { '/member/addresslist': ok(ADDRESSES) });
    expect(phone.lastRequest('/member/addresslist')!.fields).toEqual({ session: SESSION });
    expect(phone.text()).toContain('地址列表');
    // Province, city and district are joined without gaps; two spaces separate them from the
    // street.
    expect(phone.front()!.element.querySelectorAll('.address-entry__line')[0]!.textContent).toBe('地址：北京市市辖区朝阳区  建国路88号');
    // The re-selection made on loading carries the second argument "address"; the choice made by a
    // tap below does not. That is how the opener can tell them apart.
    expect(calls).toEqual(['setAddress(4,"address")']);
    await phone.tap('李娜');
    expect(calls).toEqual(['setAddress(4,"address")', 'setAddress(4)']);
    // Window ids include the query, so the whole address has to be compared.
    expect(phone.windowIds()).not.toContain('member/addresslist?selectid=4');
  });

  // The parameter is present but empty. That still means choosing, unlike an address without
  // selectid, where a tap does nothing.
  it('opened from a checkout without an address re-selects nothing, and a tap still chooses', async () => {
    const { phone, calls } = await addressPhone('member/addresslist?selectid=', { '/member/addresslist': ok(ADDRESSES) });
    expect(calls).toEqual([]);
    await phone.tap('张伟');
    expect(calls).toEqual(['setAddress(3)']);
  });

  it('in managing mode a tap does nothing, and 删除 deletes after the confirmation', async () => {
    // The delete route shortens this list, so the reload afterwards gets one entry. slice copies,
    // which leaves ADDRESSES whole for the other tests.
    let list = ADDRESSES;
    const { phone, calls } = await addressPhone('member/addresslist', {
      '/member/addresslist': () => ok(list),
      '/member/addressdel': () => ((list = list.slice(1)), ok(true)),
    });
    await phone.tap('张伟');
    expect(calls).toEqual([]);
    expect(phone.windowIds()).toContain('member/addresslist');
    await phone.tap(phone.front()!.element.querySelector<HTMLElement>('[data-action="delete"]')!);
    expect(phone.dialog()?.message).toBe('确定要删除?');
    await phone.answer('确定');
    // The id is the number 3 in the list but arrives as the string "3", since form fields are
    // text.
    expect(phone.lastRequest('/member/addressdel')!.fields).toEqual({ address_id: '3', session: SESSION });
    expect(phone.dialog()?.message).toBe('删除数据成功!');
    await phone.answer('确定');
    // The deletion is reported to the opener with the address's id, once the member has confirmed
    // the success message.
    expect(calls).toEqual(['setAddress(3,"address")']);
    expect(phone.front()!.element.querySelectorAll('.address-entry')).toHaveLength(1);
  });

  it.each([
    { case: 'an empty book', answer: ok([]), text: '你现在还没有添加配送地址哦！', alert: null },
    { case: 'a refusal', answer: fail(1, 'x'), text: '', alert: '数据加载失败!' },
    { case: 'no answer', answer: NETWORK_DOWN, text: '', alert: '网络请求失败，请稍后再试' },
  ])('$case', async ({ answer, text, alert }) => {
    const { phone } = await addressPhone('member/addresslist', { '/member/addresslist': answer });
    expect(phone.text()).toContain(text);
    expect(phone.dialog()?.message ?? null).toBe(alert);
    expect(phone.waiting()).toBeNull();
  });
});

describe('address forms', () => {
  // Nothing has been filled in, and the region is the first thing the form complains about.
  it('checks the form before anything is sent', async () => {
    const { phone } = await addressPhone('member/addressnew', {});
    await phone.tap('提交');
    expect(phone.dialog()).toEqual({ title: null, message: '请选择完整的配送区域！', buttons: ['确定'] });
    expect(phone.lastRequest('/member/addressadd')).toBeUndefined();
  });

  it('adds an address with the picked region, trimmed texts, then reloads the list and closes', async () => {
    const { phone, calls, picker } = await addressPhone('member/addressnew', { '/member/addressadd': ok(true) });
    // Stands for the member's choice: whatever choose returns becomes the picked codes, one per
    // level.
    picker.choose = () => ['33', '3301', '330108'];
    await phone.tap('请选择配送地址');
    expect(phone.find('.address-region')!.textContent).toBe('浙江省 杭州市 滨江区');
    // Spaces only: the name is trimmed to an empty string and the form is sent all the same, so
    // judging it is left to the service.
    await phone.type('请输入收货人姓名', '   ');
    await phone.type('请输入手机号码', '166-1234-5678');
    // The hyphens are gone from the field itself, before the form is submitted.
    expect((phone.find('请输入手机号码') as HTMLInputElement).value).toBe('16612345678');
    await phone.type('请输入邮编', ' 310051 ');
    await phone.type('请输入收货人详细地址', ' 江南大道 1 号 ');
    await phone.tap('提交');
    // Comparing objects ignores the order of their members, so the field order is read from the
    // raw body: split into pairs, each name decoded, which turns the escaped brackets back into
    // session[uid].
    expect(phone.lastRequest('/member/addressadd')!.body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]!))).toEqual([
      'province', 'city', 'district', 'consignee', 'mobile', 'zipcode', 'address', 'session[uid]', 'session[sid]',
    ]);
    expect(phone.lastRequest('/member/addressadd')!.fields).toEqual({
      province: '33', city: '3301', district: '330108', consignee: '', mobile: '16612345678', zipcode: '310051', address: '江南大道 1 号', session: SESSION,
    });
    expect(phone.dialog()?.message).toBe('收货地址添加成功!');
    await phone.answer('确定');
    // Asks the opener to reload its list; no argument is passed.
    expect(calls).toEqual(['addresslist()']);
    expect(phone.windowIds()).not.toContain('member/addressnew');

    // The picker opens where it was left.
    expect(picker.openings[0]!.selected).toBeUndefined();
  });

  it('keeps what was typed when the service refuses', async () => {
    const { phone, picker } = await addressPhone('member/addressnew', { '/member/addressadd': fail(1, '请输入正确的邮编') });
    picker.choose = () => ['11', '1101', '110105'];
    await phone.tap('请选择配送地址');
    await phone.type('请输入收货人姓名', '王五');
    await phone.type('请输入手机号码', '13712345678');
    await phone.type('请输入邮编', '1');
    await phone.type('请输入收货人详细地址', '某路');
    await phone.tap('提交');
    // The form shows its own fixed text here, not the description sent with the refusal.
    expect(phone.dialog()?.message).toBe('收货地址添加失败!');
    await phone.answer('确定');
    expect((phone.find('请输入收货人姓名') as HTMLInputElement).value).toBe('王五');
    await phone.tap('北京市 市辖区 朝阳区');
    // Openings are counted from 0, so this is the second one. It must start from the codes picked
    // in the first.
    expect(picker.openings[1]!.selected).toEqual(['11', '1101', '110105']);
  });

  it('loads an address for editing, opens the picker on its region and saves it', async () => {
    // The record arrives as the only entry of an array. Its names are provincename, cityname and
    // districtname, whereas the list uses province_name and the like.
    const loaded = [{ province: '33', city: '3301', district: '330106', provincename: '浙江省', cityname: '杭州市', districtname: '西湖区', consignee: '王五', mobile: '13712345678', zipcode: '310000', address: '文三路' }];
    // One route serves both loading and saving; the action field decides which answer is given.
    const { phone, calls, picker } = await addressPhone('member/addressedit?address_id=9', {
      '/member/addressedit': (request: { fields: Record<string, unknown> }) => (request.fields.action === 'get' ? ok(loaded) : ok(1)),
    });
    // find takes the first request to this path, the load; lastRequest further down takes the
    // save.
    expect(phone.requests.find((request) => request.path === '/member/addressedit')!.fields).toEqual({
      action: 'get', address_id: '9', consignee: '', mobile: '', zipcode: '', address: '', session: SESSION,
    });
    expect(phone.find('.address-region')!.textContent).toBe('浙江省 杭州市 西湖区');
    // Returns the codes the picker was opened with, as if the member confirmed without changing
    // anything.
    picker.choose = (_data, selected) => selected ?? null;
    await phone.tap('浙江省 杭州市 西湖区');
    expect(picker.openings[0]!.selected).toEqual(['33', '3301', '330106']);
    await phone.type('请输入收货人姓名', '赵六');
    await phone.tap('提交');
    const fieldOrder = (path: string) => phone.lastRequest(path)!.body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]!));
    expect(fieldOrder('/member/addressedit')).toEqual([
      'action', 'province', 'city', 'district', 'address_id', 'consignee', 'mobile', 'zipcode', 'address', 'session[uid]', 'session[sid]',
    ]);
    // Only the name was changed. The other members must come back as they were loaded, codes and
    // not region names included.
    expect(phone.lastRequest('/member/addressedit')!.fields).toEqual({
      action: 'edit', province: '33', city: '3301', district: '330106', address_id: '9', consignee: '赵六', mobile: '13712345678', zipcode: '310000', address: '文三路', session: SESSION,
    });
    // Success is told by a toast here, so the form closes without an answer from the member.
    expect(phone.toast()).toBe('收货地址修改成功...');
    expect(calls).toEqual(['addresslist()']);
    expect(phone.windowIds()).not.toContain('member/addressedit?address_id=9');
  });

  it.each([
    { case: 'refused', answer: fail(1, 'x'), alert: '数据加载失败...' },
    { case: 'not answered', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试' },
  ])('says so when the address to edit is $case', async ({ answer, alert }) => {
    // The same route would also take the save, but the test ends at the failed load.
    const { phone } = await addressPhone('member/addressedit?address_id=9', { '/member/addressedit': answer });
    expect(phone.dialog()?.message).toBe(alert);
    expect(phone.waiting()).toBeNull();
  });
});
