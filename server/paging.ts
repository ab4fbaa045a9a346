import { textField, type Fields } from './envelope.ts';

// Paged lists of the member's own data and of the job board: `limit` and `page` as the app sends
// them, clamped, so a missing, malformed or huge value never reaches a query.

export const PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
export const MAX_PAGE = 10_000;

/** A field holding decimal digits only (spaces around allowed); undefined for anything else. */
export function wholeNumber(value: string): number | undefined {
  return /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : undefined;
}

/** The `limit` (1..50, default 20) and the row offset of `page` (from 1) of a list request. */
export function paging(fields: Fields): { limit: number; offset: number } {
  const limit = Math.min(Math.max(wholeNumber(textField(fields, 'limit')) ?? PAGE_SIZE, 1), MAX_PAGE_SIZE);
  const page = Math.min(Math.max(wholeNumber(textField(fields, 'page')) ?? 1, 1), MAX_PAGE);
  return { limit, offset: (page - 1) * limit };
}
