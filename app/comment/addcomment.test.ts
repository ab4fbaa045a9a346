/*
 * Drives the comment form on a simulated phone, from loading the order to sending the ratings. A
 * helper starts the phone with default service answers, opens the screen for order 7, and returns
 * the phone with a log of calls to the personal center. The tests then tap stars, fill in texts
 * and submit, and check the dialogs, the requests sent and the windows left open. `commentFields`
 * is also called directly, without a phone. Each phone is kept in a shared variable, so that it
 * can be disposed of after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { defineScreen } from '../common/screen.ts';
import type { Json } from '../platform/port.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer, type ServiceHandler } from '../../test/phone.ts';
import { commentFields } from './addcomment.ts';

/**
 * The `rec_id` values (31 to 33) differ from the `goods_id` values (101 to 103), so a field such
 * as `score_31` proves which of the two ids names it.
 */
const ORDER = {
  order_id: 7,
  goods_list: [
    { rec_id: 31, goods_id: 101, goods_name: '执勤服', goods_thumb: 'http://localhost:8080/files/goods/101.svg' },
    { rec_id: 32, goods_id: 102, goods_name: '强光手电', goods_thumb: 'http://localhost:8080/files/goods/102.svg' },
    { rec_id: 33, goods_id: 103, goods_name: '对讲机', goods_thumb: 'http://localhost:8080/files/goods/103.svg' },
  ],
};

let phone: Phone | null = null;
// Runs after a failed test too, so no phone is left over for the next one. The optional call
// covers a test that started none, like the one for the pure check.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * A bare member screen with the one entry that the comment screen calls. Each call is logged with
 * its arguments, as in `receivePersonEvent(0)`.
 */
function personCenter(calls: string[]) {
  return defineScreen(({ root }) => {
    render(html`<p>center</p>`, root);
    return { entries: { receivePersonEvent: (...args: Json[]) => void calls.push(`receivePersonEvent(${args.join(',')})`) } };
  });
}

/**
 * `routes` is spread after the defaults, so a test replaces just the answer it is about. With
 * `center: false` the personal center is never opened.
 */
async function commentPhone(routes: Record<string, ServiceAnswer | ServiceHandler> = {}, options: { center?: boolean } = {}) {
  const calls: string[] = [];
  phone = await startPhone({
    store: { uid: '1', sid: 'a'.repeat(64) },
    screens: { 'member/personcenter': personCenter(calls) },
    service: fakeService({ '/order/info': ok(ORDER), '/comment/savecomment': ok({}), ...routes }),
  });
  // The center is opened first so that the comment screen ends up in front of it, which is where
  // the helpers below look for their elements.
  if (options.center !== false) await phone.open('member/personcenter');
  await phone.open('comment/addcomment?order_id=7');
  return { phone, calls };
}

/**
 * The buttons of one goods line in star order, counted from 0: three stars is index 2, hence the
 * `value - 1` in `rate`.
 */
const stars = (p: Phone, rec: number) => [...p.front()!.element.querySelectorAll<HTMLElement>(`.star[data-rec="${rec}"] > button`)];
const textarea = (p: Phone, rec: number) => p.front()!.element.querySelector<HTMLTextAreaElement>(`.addcomment__line[data-rec="${rec}"] textarea`)!;

/**
 * Without `content` the text is left alone, so a line can be rated again without losing its text;
 * an empty string would clear it.
 */
async function rate(p: Phone, rec: number, value: number, content?: string) {
  await p.tap(stars(p, rec)[value - 1]!);
  if (content !== undefined) {
    // Assigning `value` fires no event by itself, so the `input` event that typing would cause is
    // sent by hand.
    textarea(p, rec).value = content;
    textarea(p, rec).dispatchEvent(new Event('input', { bubbles: true }));
  }
}

describe('add comment: building the form', () => {
  it('loads the order under the waiting indicator and draws one block per goods line, in order', async () => {
    // The order request stays open until `answer` is called, which gives the test time to look at
    // the screen while it is loading.
    let answer: (() => void) | null = null;
    const f = await commentPhone({ '/order/info': () => new Promise((resolve) => (answer = () => resolve(ok(ORDER)))) });
    expect(f.phone.waiting()).toBe('  加载中...  ');
    expect(f.phone.lastRequest('/order/info')?.fields).toEqual({ session: { uid: '1', sid: 'a'.repeat(64) }, order_id: '7' });
    expect(f.phone.find('.addcomment__submit')?.hidden).toBe(true);
    answer!();
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
    const blocks = [...f.phone.front()!.element.querySelectorAll<HTMLElement>('.addcomment__line')];
    expect(blocks.map((block) => block.querySelector('.addcomment__name')?.textContent)).toEqual(['执勤服', '强光手电', '对讲机']);
    expect(blocks.map((block) => block.querySelector('img')?.getAttribute('src'))).toEqual(ORDER.goods_list.map((line) => line.goods_thumb));
    expect(blocks.map((block) => block.querySelectorAll('.star > button').length)).toEqual([5, 5, 5]);
    expect(blocks.map((block) => block.querySelector('textarea')?.placeholder)).toEqual(['说点什么吧！', '说点什么吧！', '说点什么吧！']);
    expect(f.phone.find('.addcomment__submit')?.hidden).toBe(false);
    expect(f.phone.find('.addcomment__submit')?.textContent).toBe('提 交');
  });

  it.each([
    { name: 'a refusal', answer: fail(5, '订单不存在'), alert: '订单不存在' },
    { name: 'a refusal without a message', answer: fail(5, ''), alert: '加载失败' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '加载失败' },
  ])('$name: an alert, the button stays hidden, the indicator closes; 重新加载 tries again', async ({ answer, alert }) => {
    // The handler reads `served` at each request, so changing the variable later makes the retry
    // succeed on the same phone.
    let served: ServiceAnswer = answer;
    const f = await commentPhone({ '/order/info': () => served });
    expect(f.phone.dialog()?.message).toBe(alert);
    expect(f.phone.waiting()).toBeNull();
    expect(f.phone.find('.addcomment__submit', f.phone.front()!.element)?.hidden).toBe(true);
    // The alert is closed before 重新加载 is tapped, the order in which a member would have to do it.
    await f.phone.answer(f.phone.dialog()!.buttons[0]!);
    served = ok(ORDER);
    await f.phone.tap('重新加载');
    expect(f.phone.front()!.element.querySelectorAll('.addcomment__line')).toHaveLength(3);
    expect(f.phone.find('.addcomment__submit')?.hidden).toBe(false);
  });
});

describe('add comment: the check before sending', () => {
  // Each pair is the score and text for records 31, 32 and 33; score 0 means no star is tapped.
  // The second row shows the order of the check: line one has 5 stars but no text, line two has no
  // score, and the alert is about line one's text, because a line is checked completely before the
  // next.
  it.each([
    { name: 'the second line lacks a score', lines: [[5, '好'], [0, '好'], [4, '好']], alert: '请选择商品[强光手电]的星级等级！' },
    { name: 'the first line lacks a text, the second a score', lines: [[5, ''], [0, '好'], [4, '好']], alert: '请输入对商品[执勤服]的评价内容！' },
    { name: 'only the third line lacks a text', lines: [[5, '好'], [3, '好'], [4, '']], alert: '请输入对商品[对讲机]的评价内容！' },
    { name: 'nothing entered', lines: [[0, ''], [0, ''], [0, '']], alert: '请选择商品[执勤服]的星级等级！' },
  ])('$name: the alert names that goods and nothing is sent', async ({ lines, alert }) => {
    const f = await commentPhone();
    for (const [index, [score, content]] of lines.entries()) {
      const rec = 31 + index;
      // A score of 0 has to be skipped, since `rate` would look for the button at index -1.
      if (score) await rate(f.phone, rec, score as number);
      // No `input` event is needed here: the screen reads the textareas when it saves.
      textarea(f.phone, rec).value = content as string;
    }
    await f.phone.tap('提 交');
    expect(f.phone.dialog()).toEqual({ title: null, message: alert, buttons: ['确定'] });
    expect(f.phone.lastRequest('/comment/savecomment')).toBeUndefined();
  });

  it('the pure check stops at the first gap and keeps the field order', () => {
    const line = (rec: string, score: number, content: string) => ({ rec_id: rec, goods_name: `g${rec}`, goods_thumb: '', score, content });
    expect(commentFields({ order_id: '7' }, [line('1', 2, ' '), line('2', 5, 'x')])).toEqual({
      fields: { order_id: '7', score_1: 2, content_1: ' ', score_2: 5, content_2: 'x' },
    });
    expect(commentFields({}, [line('1', 2, 'a'), line('2', 0, '')])).toEqual({ alert: '请选择商品[g2]的星级等级！' });
  });
});

describe('add comment: saving', () => {
  it('sends every line in one request (the last tap counts, spaces are a text), then thanks, refreshes the center and closes', async () => {
    const f = await commentPhone();
    // Rated 3 here and 5 on the next line: only `score_31` = 5 may reach the service.
    await rate(f.phone, 31, 3);
    await rate(f.phone, 31, 5, '质量好<b>很</b>好');
    await rate(f.phone, 32, 2, '   ');
    await rate(f.phone, 33, 4, '一般');
    await f.phone.tap('提 交');
    const sent = f.phone.lastRequest('/comment/savecomment')!;
    // The scores are numbers in `commentFields` but strings here, as the request carries them in a
    // form body.
    expect(sent.fields).toEqual({
      session: { uid: '1', sid: 'a'.repeat(64) },
      order_id: '7',
      score_31: '5',
      content_31: '质量好<b>很</b>好',
      score_32: '2',
      content_32: '   ',
      score_33: '4',
      content_33: '一般',
    });
    // Checks the order of the fields in the body, which `toEqual` above ignores. `%5B` and `%5D`
    // are the encoded square brackets of the session's keys.
    expect(sent.body.split('&').map((pair) => pair.split('=')[0])).toEqual([
      'session%5Buid%5D', 'session%5Bsid%5D', 'order_id', 'score_31', 'content_31', 'score_32', 'content_32', 'score_33', 'content_33',
    ]);
    expect(f.phone.dialog()?.message).toBe('保存成功');
    expect(f.calls).toEqual(['receivePersonEvent(0)']);
    // The window is gone although the success alert is still open: the screen does not wait for
    // the alert to be answered.
    expect(f.phone.windowIds()).not.toContain('comment/addcomment?order_id=7');
    expect(f.phone.waiting()).toBeNull();
  });

  it('does not ask a personal center that is not open', async () => {
    const f = await commentPhone({}, { center: false });
    for (const rec of [31, 32, 33]) await rate(f.phone, rec, 1, 'x');
    await f.phone.tap('提 交');
    expect(f.phone.dialog()?.message).toBe('保存成功');
    expect(f.calls).toEqual([]);
  });

  it.each([
    { name: 'a refusal', answer: fail(9, '该订单已评价'), alert: '该订单已评价' },
    { name: 'a refusal without a message', answer: fail(9, ''), alert: '保存失败' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '保存失败' },
  ])('$name: an alert, and every score and text stays for another try', async ({ answer, alert }) => {
    const f = await commentPhone({ '/comment/savecomment': answer });
    // `rec - 29` gives the three lines different scores: 31 gets 2, 32 gets 3 and 33 gets 4, as
    // the last check expects.
    for (const rec of [31, 32, 33]) await rate(f.phone, rec, rec - 29, `text ${rec}`);
    await f.phone.tap('提 交');
    expect(f.phone.dialog()?.message).toBe(alert);
    expect(f.phone.waiting()).toBeNull();
    await f.phone.answer(f.phone.dialog()!.buttons[0]!);
    expect([31, 32, 33].map((rec) => textarea(f.phone, rec).value)).toEqual(['text 31', 'text 32', 'text 33']);
    await f.phone.tap('提 交');
    // The second request proves that a failed save unlocks the form again, and the fields below
    // that the scores outlived the failure.
    expect(f.phone.requests.filter((request) => request.path === '/comment/savecomment')).toHaveLength(2);
    expect(f.phone.lastRequest('/comment/savecomment')?.fields).toMatchObject({ score_31: '2', score_32: '3', score_33: '4' });
  });
});
