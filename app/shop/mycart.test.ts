/*
 * Runs the cart tab on a simulated phone against a fake service, from listing the lines through
 * quantity changes, deletes and checkout to the suggestions. cartPhone does the common start: it
 * opens the tab and then calls its initialization, while each test supplies its own answers for
 * the cart routes. The tests compare what was sent with what the screen shows afterwards, because
 * a refused change must leave the shown quantity and totals in step with the service. The running
 * phone is kept in a module variable for afterEach to dispose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceHandler, type ServiceRequest } from '../../test/phone.ts';
import { shopWidgets } from './shop.testing.ts';

/**
 * uid and sid go out as the session of the cart requests, and the id 7 inside user ends the key of
 * the member's search history.
 */
const MEMBER = { user: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 'a'.repeat(64) };
const TAB = 'shop/mycart';

/**
 * The numeric market_price_org decides whether the market price is shown; market_price is just its
 * formatted text. With the default 0 the line shows none.
 */
function line(rec_id: number, goods_number = 1, market = 0) {
  return {
    rec_id,
    goods_name: `商品${rec_id}`,
    goods_price: '￥10.00',
    market_price_org: market,
    market_price: `￥${market}.00`,
    goods_number,
    img: { url: `http://localhost:8080/files/goods/${rec_id}.svg` },
  };
}

/**
 * The same shape serves as the total of the cart list and as the whole answer to an update or a
 * delete.
 */
const totals = (goods_price: string, saving = '￥0.00') => ({ goods_price, saving });

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

async function cartPhone(routes: Record<string, unknown>, store: Record<string, string> = MEMBER) {
  const widgets = shopWidgets();
  // The routes are spread last, so a test can replace the default empty /guesslike answer.
  phone = await startPhone({ store, edges: { widgets: widgets.widgets }, service: fakeService({ '/guesslike': ok([]), ...routes }) });
  await phone.open(TAB);
  // Calls into the tab by window id and method name, as the container would when showing it.
  phone.shell.windows.call(TAB, 'initialization', []);
  await phone.settle();
  return { phone, widgets };
}

const requestsTo = (p: Phone, path: string) => p.requests.filter((request) => request.path === path);
const fields = (p: Phone) => [...p.front()!.element.querySelectorAll<HTMLInputElement>('.qty-field')].map((field) => field.value);
/**
 * Saving comes first and the total second, the reverse of the arguments of totals(); index 1 is
 * the total.
 */
const shownTotals = (p: Phone) => [p.find('.cart-saving')!.textContent, p.find('.cart-total')!.textContent];

describe('cart lines', () => {
  it('shows each line with its prices, the market price only when above 0, and the totals', async () => {
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [line(1, 2, 12), line(2)], total: totals('￥30.00', '￥4.00') }) });
    const lines = phone.front()!.element.querySelectorAll('.cart-line');
    expect(lines).toHaveLength(2);
    expect(lines[0]!.textContent).toContain('市场价：');
    expect(lines[1]!.textContent).not.toContain('市场价：');
    expect(fields(phone)).toEqual(['2', '1']);
    expect(shownTotals(phone)).toEqual(['￥4.00', '￥30.00']);
    expect(phone.find('.cart-empty')!.hidden).toBe(true);
    expect(requestsTo(phone, '/cart/list')[0]!.json).toEqual({ session: { sid: MEMBER.sid, uid: MEMBER.uid } });
  });

  it('shows the empty-cart block for a cart without lines', async () => {
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [], total: totals('￥0.00') }) });
    expect(phone.find('.cart-empty')!.hidden).toBe(false);
    expect(phone.text()).toContain('您的购物车目前是空的！！！');
  });

  it('after an expired login, opens the login screen for the cart and reloads when asked, without a tab switch', async () => {
    let loggedIn = false;
    // The handler reads the flag at each request, so the same route first refuses with code 100
    // and later delivers a line.
    const { phone } = await cartPhone({
      '/cart/list': () => (loggedIn ? ok({ goods_list: [line(3)], total: totals('￥10.00') }) : fail(100, '登录已过期')),
    });
    expect(phone.toast()).toBe('登录已过期');
    expect(phone.windowIds()).toContain('account/login?formPage=mycar');
    loggedIn = true;
    // Only LoadGoods is called, not initialization again, which shows that it is enough to refresh
    // the cart after a login.
    phone.shell.windows.call(TAB, 'LoadGoods', []);
    await phone.settle();
    // The tab is fetched by its id because the login window has been opened above it, so front()
    // would not give the cart.
    expect(phone.window(TAB)!.element.querySelectorAll('.cart-line')).toHaveLength(1);
  });
});

describe('quantity', () => {
  // For each case, sent lists the quantities that reach the service and shown is what the field
  // holds at the end. A refused input has an empty sent list: it is stopped on the phone and never
  // becomes a request.
  it.each([
    { case: '"-" at 1 sends nothing', quantity: 1, act: (p: Phone) => p.tap('[data-action="minus"]'), sent: [] as number[], shown: '1', toast: null },
    { case: '"-" sends one less', quantity: 3, act: (p: Phone) => p.tap('[data-action="minus"]'), sent: [2], shown: '2', toast: null },
    { case: '"+" sends one more', quantity: 3, act: (p: Phone) => p.tap('[data-action="plus"]'), sent: [4], shown: '4', toast: null },
    // A refused typing shows the quantity the line holds, the one "小计：" counts.
    { case: 'typing 0 is refused', quantity: 3, act: (p: Phone) => p.type('.qty-field', '0'), sent: [], shown: '3', toast: '请输入正确个数' },
    { case: 'a cleared field is refused', quantity: 3, act: (p: Phone) => p.type('.qty-field', ''), sent: [], shown: '3', toast: '请输入正确个数' },
    { case: 'a leading zero is refused', quantity: 3, act: (p: Phone) => p.type('.qty-field', '05'), sent: [], shown: '3', toast: '请输入正确个数' },
    {
      case: 'a refused typing after a taken change shows the taken quantity',
      quantity: 3,
      // The line starts at 3 and "+" is accepted as 4. The refused 'x' must bring back 4, the last
      // accepted quantity, and not the 3 from the first load.
      act: async (p: Phone) => {
        await p.tap('[data-action="plus"]');
        await p.type('.qty-field', 'x');
      },
      sent: [4],
      shown: '4',
      toast: '请输入正确个数',
    },
    { case: 'a typed quantity is sent', quantity: 3, act: (p: Phone) => p.type('.qty-field', '12'), sent: [12], shown: '12', toast: null },
  ])('$case', async ({ quantity, act, sent, shown, toast }) => {
    const { phone } = await cartPhone({
      '/cart/list': ok({ goods_list: [line(5, quantity)], total: totals('￥30.00') }),
      '/cart/update': (request: ServiceRequest) => ok(totals(`￥${Number(request.fields.new_number) * 10}.00`)),
    });
    await act(phone);
    // Comparing the full list also proves that no extra request went out.
    expect(requestsTo(phone, '/cart/update').map((request) => Number(request.fields.new_number))).toEqual(sent);
    for (const request of requestsTo(phone, '/cart/update')) expect(request.fields).toMatchObject({ session: { uid: '7', sid: MEMBER.sid }, rec_id: '5' });
    expect(fields(phone)).toEqual([shown]);
    expect(phone.toast()).toBe(toast);
  });

  it('quick taps on "+" keep one change out per line and send the last target when its answer is in', async () => {
    // Keeps each update open together with its resolver, so the test decides when and in which
    // order the answers arrive.
    const pending: Array<{ request: ServiceRequest; answer: (value: unknown) => void }> = [];
    const update: ServiceHandler = (request) => new Promise((answer) => pending.push({ request, answer }));
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [line(5, 1), line(6, 1)], total: totals('￥20.00') }), '/cart/update': update });
    const plus = (index: number) => phone.tap(phone.front()!.element.querySelectorAll<HTMLElement>('[data-action="plus"]')[index]!);
    // Three taps on a quantity of 1 aim at 4. The first sends 2 at once; the other two only raise
    // the target while that request is open. The second line has its own open request and is not
    // held up.
    await plus(0);
    await plus(0);
    await plus(0);
    await plus(1);
    expect(pending.map((item) => [item.request.fields.rec_id, item.request.fields.new_number])).toEqual([
      ['5', '2'],
      ['6', '2'],
    ]);
    pending[1]!.answer(ok(totals('￥30.00')));
    await phone.settle();
    pending[0]!.answer(ok(totals('￥40.00')));
    await phone.settle();
    expect(pending.map((item) => [item.request.fields.rec_id, item.request.fields.new_number])).toEqual([
      ['5', '2'],
      ['6', '2'],
      ['5', '4'],
    ]);
    pending[2]!.answer(ok(totals('￥60.00')));
    await phone.settle();
    expect(fields(phone)).toEqual(['4', '2']);
    expect(shownTotals(phone)[1]).toBe('￥60.00');
  });

  // A reason from the service is shown as it is, an empty one is replaced by a fixed text, and a
  // transport failure has a text of its own.
  it.each([
    { case: 'a refusal with a reason', answer: fail(1, '库存不足，该商品只剩202件'), toast: '库存不足，该商品只剩202件' },
    { case: 'a refusal without one', answer: fail(1, ''), toast: '修改数量失败!' },
    { case: 'a transport failure', answer: NETWORK_DOWN, toast: '网络异常，操作失败' },
  ])('$case shows the quantity the line holds', async ({ answer, toast }) => {
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [line(5, 2)], total: totals('￥20.00') }), '/cart/update': answer });
    // Asks for 3, is refused, and the field must return to 2.
    await phone.tap('[data-action="plus"]');
    expect(phone.toast()).toBe(toast);
    expect(fields(phone)).toEqual(['2']);
    // 9999 is a well-formed quantity, so unlike 0 or '05' it does reach the service, and the
    // refusal there puts the field back to 2.
    await phone.type('.qty-field', '9999');
    expect(requestsTo(phone, '/cart/update').map((request) => request.fields.new_number)).toEqual(['3', '9999']);
    expect(fields(phone)).toEqual(['2']);
    // A refusal brings no totals, so those from the list stay.
    expect(shownTotals(phone)[1]).toBe('￥20.00');
  });
});

describe('delete and empty', () => {
  it('deletes a line after the confirmation, and shows the empty block when none is left', async () => {
    const { phone } = await cartPhone({
      '/cart/list': ok({ goods_list: [line(5)], total: totals('￥10.00') }),
      '/cart/delete': ok(totals('￥0.00')),
    });
    await phone.tap('[data-action="delete"]');
    expect(phone.dialog()?.message).toBe('确定要删除吗?');
    // Cancelling closes the question without a request, and the line can be deleted afterwards as
    // usual.
    await phone.answer('取消');
    expect(requestsTo(phone, '/cart/delete')).toHaveLength(0);
    await phone.tap('[data-action="delete"]');
    await phone.answer('确定');
    // The line number goes out as text, '5', although the list delivered it as a number.
    expect(requestsTo(phone, '/cart/delete')[0]!.json).toEqual({ session: { uid: '7', sid: MEMBER.sid }, rec_id: '5' });
    expect(phone.toast()).toBe('删除成功!');
    expect(phone.find('.cart-line')).toBeNull();
    expect(phone.find('.cart-empty')!.hidden).toBe(false);
    expect(shownTotals(phone)[1]).toBe('￥0.00');

    // A reload after a delete shows the service's lines again.
    phone.shell.windows.call(TAB, 'LoadGoods', []);
    await phone.settle();
    expect(phone.front()!.element.querySelectorAll('.cart-line')).toHaveLength(1);
    expect(phone.find('.cart-empty')!.hidden).toBe(true);
  });

  it('empties the cart with one delete per line the service holds; one refusal keeps the lines', async () => {
    // The number of the line whose delete is refused; the handler reads it at each request.
    let refuse = 14;
    const { phone } = await cartPhone({
      '/cart/list': ok({ goods_list: [line(12), line(14), line(15)], total: totals('￥30.00') }),
      '/cart/delete': (request: ServiceRequest) => {
        const rec = (request.json as { rec_id: string }).rec_id;
        // Each accepted delete answers with its own line number as the total, which makes visible
        // whose answer was applied last.
        return Number(rec) === refuse ? fail(1, '删除失败') : ok(totals(`￥${rec}.00`));
      },
    });
    await phone.tap('清空购物车');
    expect(phone.dialog()).toMatchObject({ title: '清空购物车', message: '确定要清空购物车吗?', buttons: ['清空', '取消'] });
    await phone.answer('清空');
    // The refusal of 14 does not stop the run: 15 is still sent after it.
    expect(requestsTo(phone, '/cart/delete').map((request) => (request.json as { rec_id: string }).rec_id)).toEqual(['12', '14', '15']);
    expect(phone.toast()).toBe('清空购物车失败!');
    expect(phone.front()!.element.querySelectorAll('.cart-line')).toHaveLength(3);
    expect(shownTotals(phone)[1]).toBe('￥15.00');

    // Matches no line, so the second run succeeds throughout and clears the screen.
    refuse = -1;
    await phone.tap('清空购物车');
    await phone.answer('清空');
    expect(phone.toast()).toBe('清空购物车成功!');
    expect(phone.find('.cart-line')).toBeNull();
    expect(phone.find('.cart-empty')!.hidden).toBe(false);
  });
});

describe('selection and checkout', () => {
  it('opens the checkout with the checked lines in screen order', async () => {
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [line(12), line(14), line(15)], total: totals('￥30.00') }) });
    const boxes = phone.front()!.element.querySelectorAll<HTMLInputElement>('.cart-check');
    await phone.tap(boxes[1]!);
    // One unchecked line is enough to clear the box for all.
    expect((phone.find('.cart-all') as HTMLInputElement).checked).toBe(false);
    await phone.tap('去结算');
    expect(phone.windowIds()).toContain('shop/flow?rec_ids=12,15');
  });

  it('checks and unchecks every line with 全选, and refuses a checkout with nothing checked or no lines', async () => {
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [line(1), line(2)], total: totals('￥20.00') }) });
    // Everything is checked at the start, so the first tap clears all lines and the second one
    // checks them again.
    await phone.tap('.cart-all');
    expect([...phone.front()!.element.querySelectorAll<HTMLInputElement>('.cart-check')].map((box) => box.checked)).toEqual([false, false]);
    await phone.tap('去结算');
    expect(phone.toast()).toBe('请选择要结算的商品!');
    await phone.tap('.cart-all');
    expect([...phone.front()!.element.querySelectorAll<HTMLInputElement>('.cart-check')].map((box) => box.checked)).toEqual([true, true]);
  });

  it('says so when the cart has no lines', async () => {
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [], total: totals('￥0.00') }) });
    // A cart without lines gets its own message, different from the one for lines that are all
    // unchecked.
    await phone.tap('去结算');
    expect(phone.toast()).toBe('亲,您还没有宝贝!');
  });
});

describe('猜你喜欢', () => {
  it('asks nothing without a search history and hides the section', async () => {
    // The default store holds no history entry, which is why no request is expected.
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [], total: totals('￥0.00') }) });
    expect(requestsTo(phone, '/guesslike')).toHaveLength(0);
    expect(phone.find('.guess')!.hidden).toBe(true);
  });

  it('sends the member’s history unchanged and shows the suggestions with lazy pictures', async () => {
    const { phone, widgets } = await cartPhone(
      {
        '/cart/list': ok({ goods_list: [], total: totals('￥0.00') }),
        '/guesslike': ok([{ goods_id: 9, goods_name: '强光手电', shop_price: '89.00', img_url: 'http://localhost:8080/files/goods/9.svg' }]),
      },
      { ...MEMBER, vellarix_historysearch7: '手电|警棍' },
    );
    // The stored text goes out whole, with its '|' separators, and is not split into terms.
    expect(requestsTo(phone, '/guesslike')[0]!.fields).toEqual({ historysearch: '手电|警棍' });
    expect(phone.find('.guess')!.hidden).toBe(false);
    expect(phone.text()).toContain('商城价：89.00元');
    const picture = phone.find('.guess-entry__img') as HTMLImageElement;
    // As in the goods list, src holds the placeholder and the real address waits in the data
    // attribute.
    expect([picture.getAttribute('src'), picture.dataset.lazyload]).toEqual(['images/index/no.png', 'http://localhost:8080/files/goods/9.svg']);
    expect(widgets.observed).toHaveLength(1);
    await phone.tap('强光手电');
    expect(phone.windowIds()).toContain('shop/goodsdetail?id=9');
  });

  // The reason 'x' from the service must not appear: a refusal gives a fixed text, and a missing
  // answer a different one.
  it.each([
    { case: 'a refusal', answer: fail(1, 'x'), alert: '数据加载失败!' },
    { case: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试' },
  ])('alerts on $case', async ({ answer, alert }) => {
    // The history entry is needed here; without it no suggestions are requested and there would be
    // nothing to fail.
    const { phone } = await cartPhone({ '/cart/list': ok({ goods_list: [], total: totals('￥0.00') }), '/guesslike': answer }, { ...MEMBER, vellarix_historysearch7: '手电' });
    expect(phone.dialog()?.message).toBe(alert);
  });
});
