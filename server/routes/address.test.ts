// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { regionTree } from '../domain/addresses.ts';
import { demoSession, fillCart, form, goodsIds, json, otherSession, type App } from '../buy.testing.ts';

/**
 * Looks the ids up by name in the served tree, so the tests do not depend on how regions are
 * numbered. `other` is the first district of the first city in the tree, used as one that does not
 * belong to 杭州市.
 */
async function regionIds(app: App) {
  const tree = (await app.inject({ url: '/api/member/regionnew' })).json().data;
  const province = tree.find((entry: { text: string }) => entry.text === '浙江省');
  const city = province.children.find((entry: { text: string }) => entry.text === '杭州市');
  const district = city.children.find((entry: { text: string }) => entry.text === '西湖区');
  return { province: province.value, city: city.value, district: district.value, other: tree[0].children[0].children[0].value };
}

/**
 * The spaces around the name and the street are deliberate: the tests expect both back trimmed, '
 * 王五 ' as '王五'.
 */
const FIELDS = { consignee: ' 王五 ', mobile: '13712345678', zipcode: '310000', address: ' 文三路 1 号 ' };

describe('region tree', () => {
  // 东莞市 has no level 3 row, so it appears again as its own only district with value 2. 广州市 has one
  // and gets just that, value 4. The numeric ids come out as strings.
  it('nests cities and districts, and gives a city without districts itself as its district', () => {
    const tree = regionTree([
      { id: 1, parent_id: null, level: 1, name: '广东省' },
      { id: 2, parent_id: 1, level: 2, name: '东莞市' },
      { id: 3, parent_id: 1, level: 2, name: '广州市' },
      { id: 4, parent_id: 3, level: 3, name: '天河区' },
    ]);
    expect(tree).toEqual([
      {
        value: '1',
        text: '广东省',
        children: [
          { value: '2', text: '东莞市', children: [{ value: '2', text: '东莞市' }] },
          { value: '3', text: '广州市', children: [{ value: '4', text: '天河区' }] },
        ],
      },
    ]);
  });

  it('serves the national tree from the data package', async () => {
    const app = await testServer();
    const answer = (await app.inject({ url: '/api/member/regionnew' })).json();
    expect(answer.status).toEqual({ succeed: 1 });
    expect(answer.data.length).toBe(31);
    // Checks over the full data that no city is left without a district to choose, since an
    // address needs all three levels.
    expect(answer.data.every((province: { children: Array<{ children: unknown[] }> }) => province.children.every((city) => city.children.length > 0))).toBe(true);
  });
});

describe('address book', () => {
  it('adds, lists, loads, edits, makes default and deletes an address of the session’s member', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const ids = await regionIds(app);
    // The demo member may own addresses already, so the counts below are compared with this one.
    const before = (await form(app, '/member/addresslist', { session })).data.length;

    expect((await form(app, '/member/addressadd', { province: ids.province, city: ids.city, district: ids.district, ...FIELDS, session })).data).toBe(true);
    const list = (await form(app, '/member/addresslist', { session })).data;
    expect(list).toHaveLength(before + 1);
    // A new address that is not the default is expected at the end of the list.
    const added = list.at(-1);
    expect(added).toMatchObject({ consignee: '王五', province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路 1 号', zipcode: '310000' });

    // Loading needs only the action and the id. The empty fields sent along must neither be
    // refused nor saved.
    const loaded = await form(app, '/member/addressedit', { action: 'get', address_id: added.address_id, consignee: '', mobile: '', zipcode: '', address: '', session });
    // The loaded record spells its names `provincename`, without the underscore of the list, and
    // adds the region ids as strings, ready to match the tree.
    expect(loaded.data).toEqual([expect.objectContaining({ province: ids.province, city: ids.city, district: ids.district, provincename: '浙江省', cityname: '杭州市', districtname: '西湖区', mobile: '13712345678' })]);

    // The new name and mobile stand after `FIELDS`, so they win over its values.
    const edit = { action: 'edit', province: ids.province, city: ids.city, district: ids.district, address_id: added.address_id, ...FIELDS, consignee: '赵六', mobile: '19912345678', session };
    expect((await form(app, '/member/addressedit', edit)).data).toBe(true);
    expect((await form(app, '/address/setDefault', { session, address_id: added.address_id })).status).toEqual({ succeed: 1 });
    // Filtering the whole list also shows that the earlier default, if any, has lost its mark.
    const defaults = (await form(app, '/member/addresslist', { session })).data.filter((row: { is_default: number }) => row.is_default === 1);
    expect(defaults.map((row: { address_id: number }) => row.address_id)).toEqual([added.address_id]);

    expect((await form(app, '/member/addressdel', { address_id: added.address_id, session })).data).toBe(true);
    expect((await form(app, '/member/addresslist', { session })).data).toHaveLength(before);
  });

  // Each `change` is a function because the region ids are known only once the server runs. Just
  // the first row uses them: its district exists, but under another city.
  it.each([
    { case: 'a district of another city', change: (ids: Record<string, string>) => ({ district: ids.other }) },
    { case: 'no region', change: () => ({ province: '', city: '', district: '' }) },
    { case: 'a name of spaces', change: () => ({ consignee: '   ' }) },
    { case: 'a wrong mobile', change: () => ({ mobile: '12712345678' }) },
    { case: 'letters as postal code', change: () => ({ zipcode: 'abc' }) },
  ])('refuses $case', async ({ change }) => {
    const app = await testServer();
    const session = await demoSession(app);
    const ids = await regionIds(app);
    // The change is spread after the valid fields and replaces them, so each request has a single
    // cause for refusal.
    const answer = await form(app, '/member/addressadd', { province: ids.province, city: ids.city, district: ids.district, ...FIELDS, ...change(ids), session });
    expect(answer.status.succeed).toBe(0);
  });

  it('deleting the default makes the newest address left the default, which the order check then offers', async () => {
    const app = await testServer();
    const session = await otherSession(app);
    const ids = await regionIds(app);
    // Added one after the other, so that 丙 is surely the newest.
    for (const consignee of ['甲', '乙', '丙']) {
      await form(app, '/member/addressadd', { province: ids.province, city: ids.city, district: ids.district, ...FIELDS, consignee, session });
    }
    // These helpers fetch the list anew on every call, so each check sees the state after the
    // latest change.
    const book = async () => (await form(app, '/member/addresslist', { session })).data as Array<{ address_id: number; consignee: string; is_default: number }>;
    const defaultOf = async () => (await book()).filter((row) => row.is_default === 1).map((row) => row.consignee);
    const idOf = async (consignee: string) => (await book()).find((row) => row.consignee === consignee)!.address_id;
    // The first address of an empty book becomes the default without being asked for.
    expect(await defaultOf()).toEqual(['甲']);
    // With 乙 as default, its deletion leaves an older and a newer address, so the choice between
    // them can be seen.
    await form(app, '/address/setDefault', { session, address_id: await idOf('乙') });

    const [goodsId] = await goodsIds(app, 1);
    const recIds = await fillCart(app, session, [{ goods_id: goodsId!, number: 1 }]);
    // The order check answers the address it would deliver to as `consignee`, or false when the
    // member has none.
    const offered = async () => (await json(app, '/flow/checkOrder', { rec_ids: recIds.join(','), session })).data.consignee;

    // The default goes: the newest one left (丙) takes its place.
    expect((await form(app, '/member/addressdel', { address_id: await idOf('乙'), session })).data).toBe(true);
    expect(await defaultOf()).toEqual(['丙']);
    expect(await offered()).toMatchObject({ consignee: '丙' });
    // Another address goes: the default stays.
    await form(app, '/member/addressdel', { address_id: await idOf('甲'), session });
    expect(await defaultOf()).toEqual(['丙']);
    // The last one goes: nothing is offered.
    await form(app, '/member/addressdel', { address_id: await idOf('丙'), session });
    expect(await book()).toEqual([]);
    expect(await offered()).toBe(false);
  });

  it('refuses every change of another member’s address', async () => {
    const app = await testServer();
    const owner = await demoSession(app);
    const other = await otherSession(app);
    const ids = await regionIds(app);
    // Takes the demo member's first address and keeps the whole row for the comparison at the end.
    const [address] = (await form(app, '/member/addresslist', { session: owner })).data;
    const id = address.address_id;
    const refused = [
      await form(app, '/member/addressedit', { action: 'get', address_id: id, session: other }),
      await form(app, '/member/addressedit', { action: 'edit', address_id: id, province: ids.province, city: ids.city, district: ids.district, ...FIELDS, session: other }),
      await form(app, '/member/addressdel', { address_id: id, session: other }),
      await form(app, '/address/setDefault', { session: other, address_id: id }),
    ];
    // Loading is refused as well as changing, so the address cannot be read through another
    // session either.
    expect(refused.map((answer) => answer.status.succeed)).toEqual([0, 0, 0, 0]);
    expect((await form(app, '/member/addresslist', { session: other })).data).toEqual([]);
    // Comparing the full row shows that neither its fields nor its default mark moved.
    expect((await form(app, '/member/addresslist', { session: owner })).data[0]).toEqual(address);
  });
});
