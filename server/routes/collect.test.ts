// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { postForm, testServer } from '../testing.ts';
import { newMember, type App, type Member } from '../aftersales.testing.ts';
import { COLLECT_ERRORS } from '../domain/favorites.ts';

/** Favorites of the member on goods 101, 102...; their rec_ids, oldest first. */
async function collect(app: App, member: Member, count: number): Promise<number[]> {
  // Taken in id order, so two members given favorites by this helper get them on the same goods.
  // The result is shorter than count when the table has fewer goods.
  const goods = await app.db.selectFrom('goods').select('id').orderBy('id').limit(count).execute();
  const ids: number[] = [];
  for (const [index, row] of goods.entries()) {
    // Rows go straight into the table, with created_at rising by one each: 1000000, 1000001 and so
    // on. Equal times would leave newest first without a definite order.
    const inserted = await app.db
      .insertInto('collects')
      .values({ member_id: member.id, goods_id: row.id, created_at: 1_000_000 + index })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A number, since toEqual compares these ids with the numeric rec_id of the list and would not
    // match a string.
    ids.push(Number(inserted.id));
  }
  return ids;
}

/**
 * Reads back through the list route, so it sees what the member sees, but one page of 50 at most.
 */
async function recIdsOf(app: App, member: Member): Promise<number[]> {
  const list = await postForm(app, '/user/collect/list', { session: member.session, limit: 50, page: 1 });
  return list.data.map((favorite: { rec_id: number }) => favorite.rec_id);
}

describe('favorites', () => {
  it('lists the member’s own, newest first, twenty a page, with picture, name and price', async () => {
    const app = await testServer();
    const [owner, other] = [await newMember(app), await newMember(app)];
    const ids = await collect(app, owner, 25);
    // These three are on the same goods and carry the same times as the owner's first three, so
    // only the member id keeps them apart.
    await collect(app, other, 3);
    const first = await postForm(app, '/user/collect/list', { session: owner.session, limit: 20, page: 1 });
    const second = await postForm(app, '/user/collect/list', { session: owner.session, limit: 20, page: 2 });
    // ids runs oldest first. Reversed, page one holds ids[24] down to ids[5], which leaves five
    // for page two.
    expect(first.data.map((favorite: { rec_id: number }) => favorite.rec_id)).toEqual([...ids].reverse().slice(0, 20));
    expect(second.data).toHaveLength(5);
    const goods = await app.db.selectFrom('goods').select(['id', 'name', 'shop_price']).where('id', '=', first.data[0].goods_id).executeTakeFirstOrThrow();
    // The stored price is in cents: 12345 is shown as ￥123.45.
    expect(first.data[0]).toMatchObject({
      name: goods.name,
      shop_price: `￥${(Number(goods.shop_price) / 100).toFixed(2)}`,
      img: { url: expect.stringMatching(/^http:\/\/.+\/files\/goods\/.+\.webp$/) },
    });
    expect((await postForm(app, '/user/collect/list', { limit: 20, page: 1 })).status).toMatchObject({ succeed: 0, error_code: 100 });
  });

  it('removes one of the member’s own; another’s or an unknown one changes nothing and says so', async () => {
    const app = await testServer();
    const [owner, other] = [await newMember(app), await newMember(app)];
    // Two are made but only the first is named; the second has to outlive the removal below.
    const [mine] = await collect(app, owner, 2);
    const [theirs] = await collect(app, other, 1);
    for (const recId of [theirs, 999_999, 'x']) {
      const refused = await postForm(app, '/user/collect/delete', { session: owner.session, rec_id: recId });
      expect(refused.status).toMatchObject({ succeed: 0, error_desc: expect.any(String) });
    }
    expect(await recIdsOf(app, other)).toEqual([theirs]);
    expect((await postForm(app, '/user/collect/delete', { session: owner.session, rec_id: mine })).status.succeed).toBe(1);
    expect(await recIdsOf(app, owner)).toHaveLength(1);
  });

  it('removes several named by repeated rec_id[] fields, all or none', async () => {
    const app = await testServer();
    const [owner, other] = [await newMember(app), await newMember(app)];
    const mine = await collect(app, owner, 4);
    const [theirs] = await collect(app, other, 1);

    // One own id beside a foreign one refuses the whole request, so the own favorite stays too and
    // the count remains 4.
    const mixed = await postForm(app, '/user/collect/multidelete', { session: owner.session, rec_id: [mine[0], theirs] });
    expect(mixed.status).toMatchObject({ succeed: 0, error_code: COLLECT_ERRORS.notFound });
    expect(await recIdsOf(app, owner)).toHaveLength(4);
    expect(await recIdsOf(app, other)).toEqual([theirs]);

    for (const bad of [[], ['a'], [0]]) {
      expect((await postForm(app, '/user/collect/multidelete', { session: owner.session, rec_id: bad })).status.succeed).toBe(0);
    }
    // mine[2] is named twice: three entries, two favorites. A check that compared removed rows
    // with entries, 2 against 3, would wrongly refuse this.
    const removed = await postForm(app, '/user/collect/multidelete', { session: owner.session, rec_id: [mine[2], mine[0], mine[2]] });
    expect(removed.status.succeed).toBe(1);
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted alike.
    expect((await recIdsOf(app, owner)).sort()).toEqual([mine[1], mine[3]].sort());
    // One named alone still arrives as a list.
    expect((await postForm(app, '/user/collect/multidelete', { session: owner.session, rec_id: [mine[1]] })).status.succeed).toBe(1);
  });
});
