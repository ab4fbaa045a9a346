/*
 * Gathers seven figures and two 30-day series for one moment `now` and returns them as plain data.
 * The China calendar day of `now` gives both today's midnight and the start of the chart, so
 * figures and chart share one day boundary. Nine queries run together; their rows are then laid
 * over a full run of days. Money stays in cents until the result is built.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { centsNumber, centsText } from '../payment/money.ts';
import { chinaDayStart } from './orderbook.ts';
import { filterCondition } from './orders.ts';
import { BACK_STATUS } from './returns.ts';

// The console's first screen: what waits for the shop today, and the last 30 days of orders.

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Added before cutting a time into days, so the UTC calendar reads as China's: 17:00 UTC on 1
 * January becomes 01:00 on 2 January.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export async function shopOverview(db: Db, now = Date.now()) {
  const today = chinaDay(now);
  const todayStart = chinaDayStart(today);
  // 29 days back, because today is the thirtieth day of the chart.
  const firstDay = todayStart - 29 * DAY_MS;
  const count = (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => query.executeTakeFirstOrThrow().then((row) => Number(row.n));
  // Numbers China days since 1970 inside the database; the same expression must serve select and
  // group by.
  const dayOf = (column: 'created_at' | 'paid_at') => sql<number>`cast((${sql.ref(column)} + ${CHINA_OFFSET_MS}) / ${DAY_MS} as integer)`;
  // Results are matched by position, so a query added or moved here must move in the names too.
  // One failing query rejects the whole overview.
  const [ordersToday, paidToday, awaitShip, returnsWaiting, refundsOwed, resumesWaiting, franchiseWaiting, ordersByDay, paidByDay] = await Promise.all([
    count(db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', todayStart)),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_amount'), eb.lit(0)).as('n'))
      .where('paid_at', '>=', todayStart)
      .where('pay_status', '=', 2)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n)),
    count(db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where((eb) => filterCondition(eb, 'await_ship'))),
    count(db.selectFrom('back_orders').select((eb) => eb.fn.countAll().as('n')).where('status_back', 'in', [BACK_STATUS.pending, BACK_STATUS.approved])),
    count(db.selectFrom('payment_refunds').select((eb) => eb.fn.countAll().as('n')).where('refunded_at', 'is', null)),
    count(db.selectFrom('resumes').select((eb) => eb.fn.countAll().as('n')).where('validated', '=', 0).where('member_id', 'is not', null)),
    count(db.selectFrom('franchise_applications').select((eb) => eb.fn.countAll().as('n')).where('validated', '=', 0)),
    db
      .selectFrom('orders')
      .select([dayOf('created_at').as('day'), (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', firstDay)
      .groupBy(dayOf('created_at'))
      .execute(),
    db
      .selectFrom('orders')
      .select([dayOf('paid_at').as('day'), (eb) => eb.fn.sum<number>('order_amount').as('n')])
      .where('paid_at', '>=', firstDay)
      .where('pay_status', '=', 2)
      .groupBy(dayOf('paid_at'))
      .execute(),
  ]);
  const days: string[] = [];
  const orders: number[] = [];
  const paid: number[] = [];
  // Grouping returns no row for a day without orders, so the loop walks the calendar and fills
  // such days with 0.
  for (let index = 0; index < 30; index++) {
    const start = firstDay + index * DAY_MS;
    // Must stay the same formula as `dayOf`, or no row would match its day.
    const key = Math.floor((start + CHINA_OFFSET_MS) / DAY_MS);
    days.push(chinaDay(start));
    orders.push(Number(ordersByDay.find((row) => Number(row.day) === key)?.n ?? 0));
    paid.push(centsNumber(Number(paidByDay.find((row) => Number(row.day) === key)?.n ?? 0)));
  }
  return {
    today,
    counts: { ordersToday, paidToday: centsText(paidToday), awaitShip, returnsWaiting, refundsOwed, resumesWaiting, franchiseWaiting },
    chart: { days, orders, paid },
  };
}
