/*
 * Checks the comment helpers from raw value to result: author masking and answer parsing as plain
 * function calls, the star row by rendering its template into a detached element and counting
 * classes.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { maskAuthor, readGoodsComments, starRow } from './goodscomments.ts';

describe('author masking', () => {
  // Among unmasked names only a length of exactly 11 keeps a tail: 13812345678 becomes 138, four
  // asterisks and 5678, while nine or twelve characters keep just the first three. Null is treated
  // as an empty name.
  it.each([
    { name: '13812345678', shown: '138****5678' },
    { name: '11111111111', shown: '111****1111' },
    { name: '123456789', shown: '123****' },
    { name: '188000012345', shown: '188****' },
    { name: '张三丰', shown: '张三丰****' },
    { name: 'li', shown: 'li****' },
    { name: '', shown: '****' },
    { name: null, shown: '****' },
    // Names the service masked already stay as they are.
    { name: '138****5678', shown: '138****5678' },
    { name: 'li****', shown: 'li****' },
    { name: '张三丰****', shown: '张三丰****' },
  ])('$name → $shown', ({ name, shown }) => expect(maskAuthor(name)).toBe(shown));
});

describe('goods comments', () => {
  it('reads the comment list and refuses an answer without one', () => {
    expect(readGoodsComments({ comments: [{ username: 'a', rank: '4', content: 'c', add_time: 't' }, null] })).toEqual([
      { username: 'a', rank: 4, content: 'c', add_time: 't' },
    ]);
    expect(readGoodsComments([])).toBeNull();
    expect(readGoodsComments({ comments: 'none' })).toBeNull();
  });

  it.each([
    { rank: 3, lit: 3 },
    { rank: 0, lit: 0 },
    { rank: 9, lit: 5 },
    { rank: -1, lit: 0 },
  ])('a rank of $rank lights $lit of five stars', ({ rank, lit }) => {
    const host = document.createElement('div');
    render(starRow(rank), host);
    // Lit stars carry both classes, so this counts the whole row whatever the rank.
    expect(host.querySelectorAll('.star')).toHaveLength(5);
    expect(host.querySelectorAll('.star--on')).toHaveLength(lit);
  });
});
