import type { Fields } from './envelope.ts';

// Readers of request fields, one rule each, so a missing, malformed or huge value never reaches
// a query. Fields come as form texts or, in a `json` body, as numbers too.

/** A field as text: numbers and booleans in their usual spelling, anything else (absent, null, a list, a record) as ''. */
export function textField(record: Fields, name: string): string {
  const value = record[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A field as text cut to `cap` characters (a search word, a specification). */
export function cappedText(record: Fields, name: string, cap: number): string {
  return textField(record, name).slice(0, cap);
}

/** A whole number (a number, or decimal digits with an optional minus and spaces around); undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The most digits of an id: ids are 32-bit integers on PostgreSQL. */
const ID_DIGITS = 9;

/** A row id: a whole number from 1 with at most nine digits; undefined for anything else. */
export function idOf(value: unknown): number | undefined {
  const number = wholeNumber(value);
  return number !== undefined && number >= 1 && String(number).length <= ID_DIGITS ? number : undefined;
}

/**
 * Ids from a "12,15" text or a list (`rec_id[]`), without duplicates; null when there is none or
 * any piece is not an id.
 */
export function idList(value: unknown): number[] | null {
  // Beyond the form parser's list limit repeated fields arrive as a record of indexes.
  const items = typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.values(value) : value;
  const pieces = Array.isArray(items)
    ? items.map((item) => (typeof item === 'string' || typeof item === 'number' ? String(item) : ''))
    : typeof items === 'string' || typeof items === 'number'
      ? String(items).split(',')
      : [];
  const ids: number[] = [];
  for (const piece of pieces) {
    const id = /^\s*\d+\s*$/.test(piece) ? idOf(piece) : undefined;
    if (id === undefined) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids.length ? ids : null;
}

/** An amount of yuan ("17", "17.5", "17.00") in cents; undefined for anything else. */
export function moneyCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A whole number from 0; a negative one counts as malformed. */
function count(value: unknown): number | undefined {
  const number = wholeNumber(value);
  return number !== undefined && number >= 0 ? number : undefined;
}

export interface PagingLimits {
  /** Rows of a page when the request names none. */
  size: number;
  /** The most rows a page may ask for. */
  maxSize: number;
  /** The last page that may be asked for. */
  maxPage: number;
}

/** Paged lists of the member's own data and of the job board. */
export const PAGE_LIMITS: PagingLimits = { size: 20, maxSize: 50, maxPage: 10_000 };

/**
 * The row count and offset of a paged list request, clamped to `limits`: the page size from
 * `sizeField` (`limit`), the page, from 1, from `pageField` (`page`); absent or malformed values
 * take the defaults.
 */
export function paging(
  fields: Fields,
  limits: PagingLimits = PAGE_LIMITS,
  names: { size: string; page: string } = { size: 'limit', page: 'page' },
): { limit: number; offset: number } {
  const limit = Math.min(Math.max(count(fields[names.size]) ?? limits.size, 1), limits.maxSize);
  const page = Math.min(Math.max(count(fields[names.page]) ?? 1, 1), limits.maxPage);
  return { limit, offset: (page - 1) * limit };
}
