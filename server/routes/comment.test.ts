// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import type { DatabaseTarget } from '../db/database.ts';
import { DATABASE_FILE } from '../datafolder.ts';
import { postForm, postFormTo, serviceProcess, tempDataDir, testDatabase, testServer } from '../testing.ts';
import { newMember, placeOrder, type App, type Member } from '../aftersales.testing.ts';
import { COMMENT_ERRORS } from '../domain/comments.ts';

const GOODS = [105, 106] as const;

/**
 * Two lines on two goods. The second has a quantity of 2 but still takes a single comment, because
 * comments belong to lines and not to pieces.
 */
async function received(app: App, member: Member) {
  return placeOrder(app, member.id, 'received', [
    { goods_id: GOODS[0], price: 5000, number: 1 },
    { goods_id: GOODS[1], price: 3000, number: 2 },
  ]);
}

function both(member: Member, order: { id: number; lines: number[] }, extra: Record<string, unknown> = {}) {
  const [a, b] = order.lines as [number, number];
  return { session: member.session, order_id: order.id, [`score_${a}`]: 5, [`content_${a}`]: '很好', [`score_${b}`]: 3, [`content_${b}`]: '一般', ...extra };
}

/**
 * Reads only the first page of 20, so the length of the result stops growing there.
 */
async function commentsOf(app: App, goodsId: number) {
  return (await postForm(app, '/comment/goodscommentlist', { goods_id: goodsId, limit: 20, page: 1 })).data.comments as Array<Record<string, unknown>>;
}

async function awaitingComment(app: App, member: Member): Promise<number[]> {
  const list = await postForm(app, '/order/list', { session: member.session, limit: 20, page: 1, type: 'await_comment' });
  return list.data.map((order: { order_id: number }) => order.order_id);
}

describe('saving comments', () => {
  it('stores one comment per line as typed, shows it on the goods and among the member’s own, and the order stops waiting', async () => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await received(app, member);
    // Checked before the save as well, so that the empty list at the end shows a change and not an
    // order that never waited.
    expect(await awaitingComment(app, member)).toEqual([order.id]);
    // Tags, an ampersand and quotes: escaping or stripping on the way in or out would change the
    // text and fail the comparison.
    const markup = '<img src=x onerror=alert(1)>好 & "实用"';
    const saved = await postForm(app, '/comment/savecomment', both(member, order, { [`content_${order.lines[0]}`]: markup }));
    expect(saved.status.succeed).toBe(1);

    const [newest] = await commentsOf(app, GOODS[0]);
    // The public list masks the writer's name: 139, four asterisks, then the last four digits.
    expect(newest).toMatchObject({ content: markup, rank: 5, username: expect.stringMatching(/^139\*{4}\d{4}$/) });
    const own = await postForm(app, '/comment/commentlist', { session: member.session, limit: 20, page: 1 });
    // Newest first: both were written together, the later line last.
    expect(own.data).toEqual([
      { comment_rank: 3, formated_add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), goods_thumb: `files/goods/${GOODS[1]}.webp`, content: '一般' },
      { comment_rank: 5, formated_add_time: expect.any(String), goods_thumb: `files/goods/${GOODS[0]}.webp`, content: markup },
    ]);
    expect(await awaitingComment(app, member)).toEqual([]);
  });

  it('keeps an order waiting while one of its lines has no comment', async () => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await received(app, member);
    const [a] = order.lines as [number, number];
    // Only the first line is sent. Its text of three spaces is accepted, so blanks count as a
    // text.
    const saved = await postForm(app, '/comment/savecomment', { session: member.session, order_id: order.id, [`score_${a}`]: 4, [`content_${a}`]: '   ' });
    expect(saved.status.succeed).toBe(1);
    expect(await awaitingComment(app, member)).toEqual([order.id]);
  });

  // The first five rows spoil one field of the first line and leave the second line valid; the
  // last adds an unknown line to two valid ones. So each case has a good line that a save working
  // line by line would have stored.
  it.each([
    { name: 'a rank of 0', extra: (a: number) => ({ [`score_${a}`]: 0 }), code: COMMENT_ERRORS.badField },
    { name: 'a rank of 6', extra: (a: number) => ({ [`score_${a}`]: 6 }), code: COMMENT_ERRORS.badField },
    { name: 'a rank that is no number', extra: (a: number) => ({ [`score_${a}`]: 'x' }), code: COMMENT_ERRORS.badField },
    { name: 'an empty text', extra: (a: number) => ({ [`content_${a}`]: '' }), code: COMMENT_ERRORS.badField },
    { name: 'a text of 501 characters', extra: (a: number) => ({ [`content_${a}`]: '好'.repeat(501) }), code: COMMENT_ERRORS.badField },
    { name: 'a line of another order', extra: () => ({ score_999999: 5, content_999999: '好' }), code: COMMENT_ERRORS.badField },
  ])('refuses $name and stores nothing for any line', async ({ extra, code }) => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await received(app, member);
    // extra is a function because the line id exists only once the order has been placed.
    const answer = await postForm(app, '/comment/savecomment', both(member, order, extra(order.lines[0]!)));
    expect(answer.status).toMatchObject({ succeed: 0, error_code: code, error_desc: expect.any(String) });
    // Looks in the table itself, by member, so a stored row would be found even if the lists left
    // it out.
    expect(await app.db.selectFrom('goods_comments').select('id').where('member_id', '=', member.id).execute()).toEqual([]);
  });

  // The fields sent are valid here, so the refusal can only come from the state of the order.
  it.each([
    { name: 'an order not yet received', state: 'shipped' as const, code: COMMENT_ERRORS.refused },
    { name: 'a cancelled order', state: 'cancelled' as const, code: COMMENT_ERRORS.refused },
  ])('refuses $name', async ({ state, code }) => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await placeOrder(app, member.id, state, [{ goods_id: GOODS[0], price: 100, number: 1 }]);
    const answer = await postForm(app, '/comment/savecomment', { session: member.session, order_id: order.id, [`score_${order.lines[0]}`]: 5, [`content_${order.lines[0]}`]: '好' });
    expect(answer.status).toMatchObject({ succeed: 0, error_code: code });
  });

  it('acts only on the session’s member’s orders', async () => {
    const app = await testServer();
    const [owner, other] = [await newMember(app), await newMember(app)];
    const order = await received(app, owner);
    // Order and line ids are real and only the session is another member's. The answer is
    // notFound, the order being looked up among that member's own.
    const foreign = await postForm(app, '/comment/savecomment', both(other, order));
    expect(foreign.status).toMatchObject({ succeed: 0, error_code: COMMENT_ERRORS.notFound });
    // session stands after the spread, so it replaces the one both() put in.
    const loggedOut = await postForm(app, '/comment/savecomment', { ...both(owner, order), session: { uid: String(owner.id), sid: '' } });
    expect(loggedOut.status).toMatchObject({ succeed: 0, error_code: 100 });
    expect(await awaitingComment(app, owner)).toEqual([order.id]);
  });

  it('comments a line once, also when the same save arrives twice at once', async () => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await received(app, member);
    // The goods may already have comments from other members, so the test compares with the count
    // before.
    const before = (await commentsOf(app, GOODS[0])).length;
    // Either save may win, so the answers are sorted before comparing: one 0 and one 1.
    const answers = await Promise.all([postForm(app, '/comment/savecomment', both(member, order)), postForm(app, '/comment/savecomment', both(member, order))]);
    expect(answers.map((answer) => answer.status.succeed).sort()).toEqual([0, 1]);
    const again = await postForm(app, '/comment/savecomment', both(member, order));
    expect(again.status).toMatchObject({ succeed: 0, error_code: COMMENT_ERRORS.refused, error_desc: '该商品已评价过了' });
    // The page ends at 20: 7 comments before give 8, but 20 before stay 20.
    expect(await commentsOf(app, GOODS[0])).toHaveLength(Math.min(20, before + 1));
    // One row for each of the two lines. Four would mean that both saves had been stored.
    expect(await app.db.selectFrom('goods_comments').select('id').where('member_id', '=', member.id).execute()).toHaveLength(2);
  });
});

describe('two service instances on one database', () => {
  // Two processes with connections of their own. The test holds the comments table while both
  // saves are sent, so that both pass the early check and meet at the guard.
  it('comment a line once when both take the same save at the same moment', async ({ skip }) => {
    skip(process.env.VELLARIX_TEST_DATABASE === 'pglite', 'PGlite has one connection in this process: two instances cannot share it');
    const dataDir = tempDataDir();
    const app = await testServer({ dataDir });
    // The same data folder and database go to the test's own server, to both processes and to the
    // lock, so they all meet on the same tables.
    const database = await testDatabase(dataDir);
    const member = await newMember(app);
    // An order can be raced for only once, since its lines are commented afterwards; two orders
    // give two rounds.
    const orders = [await received(app, member), await received(app, member)];
    const [first, second] = await Promise.all([serviceProcess(dataDir, database), serviceProcess(dataDir, database)]);

    for (const order of orders) {
      // The hold must be in place before the saves are sent, or one could finish before the other
      // had started.
      const release = await holdComments(dataDir, database);
      // Not awaited yet: the saves cannot finish while the table is held, so waiting for them here
      // would keep release from ever running.
      const answers = Promise.all([first, second].map((instance) => postFormTo(instance.origin, '/comment/savecomment', both(member, order))));
      await release();
      const statuses = (await answers).map((answer) => answer.status);
      expect(statuses.map((status) => status.succeed).sort()).toEqual([0, 1]);
      // The loser must get the ordinary refusal with its text, the same as for a late second save,
      // and not a database error.
      expect(statuses.find((status) => status.succeed === 0)).toMatchObject({ error_code: COMMENT_ERRORS.refused, error_desc: '该商品已评价过了' });
    }
    const comments = await app.db.selectFrom('goods_comments').select('id').where('member_id', '=', member.id).execute();
    // The leading 0 keeps the list from being empty, which PostgreSQL rejects as a syntax error,
    // so a run without comments fails on the counts below instead.
    const marked = await app.db.selectFrom('order_goods').select('comment_id').where('comment_id', 'in', [0, ...comments.map((row) => row.id)]).execute();
    // Two orders of two lines make 4 comments, and each must be entered on an order line as well.
    expect([comments.length, marked.length]).toEqual([4, 4]);
  });
});

/**
 * Holds writes to the comments table until the returned release runs: on PostgreSQL until both
 * saves wait for it, on SQLite (whose waits cannot be seen) for a second.
 */
async function holdComments(dataDir: string, database: DatabaseTarget | undefined): Promise<() => Promise<void>> {
  // A target with a url is PostgreSQL; otherwise the lock is taken on the SQLite file in the data
  // folder.
  if (database && 'url' in database) {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('begin');
    // Exclusive mode lets plain reads through but blocks inserts. That is what allows both saves
    // past the early check and stops them at the write.
    await client.query('lock table goods_comments in exclusive mode');
    return async () => {
      const waiting = async () =>
        Number((await client.query("select count(*) as n from pg_locks where not granted and relation = 'goods_comments'::regclass")).rows[0].n);
      // Two ungranted locks mean that both instances are waiting. Committing sooner could let one
      // save finish alone, and the test would pass without a race. After 20 seconds the wait
      // fails.
      await vi.waitUntil(async () => (await waiting()) >= 2, { timeout: 20_000, interval: 20 });
      // The commit ends the transaction and with it the table lock, so both waiting inserts go on.
      await client.query('commit');
      await client.end();
    };
  }
  const lock = new Database(join(dataDir, DATABASE_FILE));
  // immediate takes the write lock at once; a plain begin would take none until the first write.
  // Other connections then wait for as long as their busy timeout allows, so the hold has to stay
  // shorter than that.
  lock.exec('begin immediate');
  return async () => {
    // An asynchronous pause, so this process can still send the two requests while the lock is
    // held.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    lock.exec('commit');
    lock.close();
  };
}

describe('the member’s comments', () => {
  it('pages them and shows no other member’s', async () => {
    const app = await testServer();
    const [owner, other] = [await newMember(app), await newMember(app)];
    // Each round saves a fresh order with two lines, so 11 rounds give 22 comments: pages of 10,
    // 10 and 2. The rounds run one after another.
    for (let index = 0; index < 11; index += 1) await postForm(app, '/comment/savecomment', both(owner, await received(app, owner)));
    const pages = await Promise.all([1, 2, 3].map((page) => postForm(app, '/comment/commentlist', { session: owner.session, limit: 10, page })));
    expect(pages.map((page) => page.data.length)).toEqual([10, 10, 2]);
    expect((await postForm(app, '/comment/commentlist', { session: other.session, limit: 20, page: 1 })).data).toEqual([]);
    expect((await postForm(app, '/comment/commentlist', { limit: 20, page: 1 })).status).toMatchObject({ succeed: 0, error_code: 100 });
  });
});
