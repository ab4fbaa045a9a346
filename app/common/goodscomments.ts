// The goods comment list as the goods detail and the comments screen show it: the request, the
// masking of author names and the star row.

import './goodscomments.css';
import { html, type TemplateResult } from 'lit-html';
import { isRecord, records, text } from './read.ts';

export interface GoodsComment {
  username: string;
  rank: number;
  content: string;
  add_time: string;
}

/** A name the service masked already: up to three characters, "****", and for a phone number its last four. */
const MASKED = /^[^*]{0,3}\*{4}(?:[^*]{4})?$/u;

/**
 * An author name as shown: an 11-character name (a phone number) keeps its first three and last
 * four characters with "****" between; any other keeps its first three followed by "****". A
 * name that arrives masked stays as it is.
 */
export function maskAuthor(username: unknown): string {
  const name = typeof username === 'string' ? username : username == null ? '' : String(username);
  if (MASKED.test(name)) return name;
  const chars = Array.from(name);
  if (chars.length === 11) return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
  return `${chars.slice(0, 3).join('')}****`;
}

/** The comments of a goods-comment answer's `data`; null when it holds no comment list. */
export function readGoodsComments(data: unknown): GoodsComment[] | null {
  if (!isRecord(data) || !Array.isArray(data.comments)) return null;
  return records(data.comments).map((item) => ({
    username: text(item.username),
    rank: Number(item.rank) || 0,
    content: text(item.content),
    add_time: text(item.add_time),
  }));
}

/** A read-only row of five stars, the first `rank` (0 to 5) lit. */
export function starRow(rank: number): TemplateResult {
  const lit = Math.max(0, Math.min(5, Math.round(rank)));
  return html`<span class="stars" role="img" aria-label=${`${lit}星`}
    >${[0, 1, 2, 3, 4].map((index) => html`<i class=${index < lit ? 'star star--on' : 'star'}></i>`)}</span
  >`;
}
