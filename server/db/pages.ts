import { sql, type SelectQueryBuilder } from 'kysely';

/** Which rows of a list one page holds. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** The window of page `page` (from 1) of `size` rows. */
export function pageWindow({ page, size }: { page: number; size: number }): PageWindow {
  return { limit: size, offset: (page - 1) * size };
}

/**
 * One page of a list and the number of rows of the whole filtered list, asked for at once:
 * `rows` is the list's query, selected and ordered; `filtered` the same filters before any column
 * is chosen (its joins may be fewer, the count is the same).
 */
export async function pageWithTotal<DB, TB extends keyof DB, O, CountDB, CountTB extends keyof CountDB, CountO>(
  rows: SelectQueryBuilder<DB, TB, O>,
  filtered: SelectQueryBuilder<CountDB, CountTB, CountO>,
  window: PageWindow,
): Promise<{ rows: O[]; total: number }> {
  const [page, count] = await Promise.all([
    rows.limit(window.limit).offset(window.offset).execute(),
    filtered.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: page, total: Number((count as { n: number | string }).n) };
}
