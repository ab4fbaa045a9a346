/*
 * Drives the goods screen in a simulated phone with faked service routes and checks what it shows,
 * what it sends and which windows it opens. Most cases go through detailPhone, which opens the
 * container and then the goods at ADDRESS; a test replaces single routes or seeds the store with
 * MEMBER to set up its situation. After a small check of the price line alone, one group covers a
 * single visit and the last covers a return to goods seen before, where a kept copy, a new request
 * and the input lock have to work together. The current phone sits in a module variable that
 * afterEach disposes of.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer, type ServiceHandler } from '../../test/phone.ts';
import { errorMessage } from '../common/config.ts';
import { priceOf } from './goodsdetail.ts';
import { recordingMain, shopWidgets } from './shop.testing.ts';

/**
 * Tests spread this record and override single fields. The non-zero promotion price selects the
 * promotion line, the stock of 5 is the limit the quantity test runs into, and the description
 * mixes plain markup with a script and an event handler so that the cleaning has something to
 * remove.
 */
const GOODS = {
  pictures: [{ url: 'http://localhost:8080/files/goods/101.svg' }, { url: 'http://localhost:8080/files/goods/101-2.svg' }],
  goods_name: '保安执勤服套装',
  goods_desc: '<p>耐磨<strong>透气</strong></p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="http://example.com/size">尺码表</a>',
  promote_price: 199,
  formated_promote_price: '￥199.00',
  shop_price: '￥268.00',
  market_price_org: 358,
  market_price: '￥358.00',
  goods_number: 5,
  specification: [
    { name: '尺码', value: [{ label: 'M' }, { label: 'L' }] },
    { name: '颜色', value: [{ label: '藏青' }, { label: '黑色' }] },
  ],
};

/**
 * The names exercise the masking: the eleven-digit 13812345678 becomes 138****5678, while the
 * nine-digit number and the plain name keep three characters followed by stars. The ranks differ
 * so that a fixed star count could not pass.
 */
const COMMENTS = [
  { username: '13812345678', rank: 5, content: '很好', add_time: '2024-10-01 10:00' },
  { username: '张三丰', rank: 3, content: '一般', add_time: '2024-09-30 09:00' },
  { username: '123456789', rank: 4, content: '不错', add_time: '2024-09-29 08:00' },
];

/**
 * Store entries of a signed-in member. The uid is text, and the requests are expected to carry it
 * as '1', not as the number inside the user record.
 */
const MEMBER = { user: JSON.stringify({ id: 1, name: '13800138000' }), uid: '1', sid: 'f'.repeat(64) };
const ADDRESS = 'shop/goodsdetail?id=101';

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * The caller's routes are spread last, so they replace a default with the same path and leave the
 * other one in place. With the default empty store nobody is signed in.
 */
async function detailPhone(routes: Record<string, ServiceAnswer | ServiceHandler> = {}, store: Record<string, string> = {}) {
  const widgets = shopWidgets();
  const mainCalls: string[] = [];
  phone = await startPhone({
    store,
    edges: { widgets: widgets.widgets },
    screens: { 'home/main': recordingMain(mainCalls) },
    service: fakeService({ '/goods': ok(GOODS), '/comment/goodscommentlist': ok({ comments: COMMENTS }), ...routes }),
  });
  // The container has to be open before the goods: it records the goTab calls, and it is the
  // window left over when a later visit starts with the back key.
  await phone.open('home/main');
  await phone.open(ADDRESS);
  return { phone, widgets, mainCalls };
}

/**
 * Looks inside the front window alone, so an element of the same class in a window beneath cannot
 * match.
 */
const el = (p: Phone, selector: string) => p.front()!.element.querySelector<HTMLElement>(selector);
const quantity = (p: Phone) => el(p, '.qty-field') as HTMLInputElement;

describe('price line', () => {
  it.each([
    { promote: 199, formatted: '￥199.00', line: { label: '促销价：', value: '￥199.00' } },
    { promote: 0, formatted: '￥199.00', line: { label: '商城价：', value: '￥268.00' } },
  ])('promote_price $promote', ({ promote, formatted, line }) => {
    // The second row still has a formatted promotion text, which proves that the number decides: 0
    // means the mall price, whatever the text says.
    expect(priceOf({ promote_price: promote, formated_promote_price: formatted, shop_price: '￥268.00' })).toEqual(line);
  });
});

describe('goods detail', () => {
  // %E0%A4 is a UTF-8 sequence cut short, on which decodeURIComponent throws. The screen has to
  // fall back to the raw text and still send its request.
  it.each([
    ['an encoded id', 'shop/goodsdetail?id=A%2F7', 'A/7'],
    ['a malformed encoding', 'shop/goodsdetail?id=%E0%A4', '%E0%A4'],
  ])('asks for the goods of %s decoded', async (_case, address, goodsId) => {
    phone = await startPhone({ service: fakeService({ '/goods': ok(GOODS), '/comment/goodscommentlist': ok({ comments: [] }) }), edges: { widgets: shopWidgets().widgets } });
    await phone.open(address);
    expect((phone.lastRequest('/goods')?.json as { goods_id?: string } | undefined)?.goods_id).toBe(goodsId);
  });

  it('asks for the goods first, then the comment preview, and renders both', async () => {
    let answerGoods: (() => void) | null = null;
    // The handler stores the resolver when the request arrives, so the test can look at the screen
    // between question and answer and then release the goods itself.
    const f = await detailPhone({ '/goods': () => new Promise((resolve) => (answerGoods = () => resolve(ok(GOODS)))) });
    // Opening has finished but the goods are still out, so a comment request in this list would
    // mean the two no longer run in order.
    expect(f.phone.requests.map((r) => r.path)).toEqual(['/goods']);
    // The body is compared as text, so the key order counts as well: goods_id before session, sid
    // before uid. Form encoding writes spaces as plus signs, hence the replace.
    expect(f.phone.requests[0]!.body).toBe('json=' + encodeURIComponent(JSON.stringify({ goods_id: '101', session: { sid: null, uid: null } })).replace(/%20/g, '+'));
    expect(f.phone.waiting()).not.toBeNull();
    answerGoods!();
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
    expect(f.phone.requests.map((r) => r.path)).toEqual(['/goods', '/comment/goodscommentlist']);
    // Without a member this request sends empty texts where the goods request sends null, and
    // limit and page travel as text.
    expect(f.phone.lastRequest('/comment/goodscommentlist')?.fields).toEqual({ session: { uid: '', sid: '' }, goods_id: '101', limit: '3', page: '1' });

    expect(f.phone.find('.header__title')?.textContent).toBe('产品详情');
    expect(el(f.phone, '.detail-title')?.textContent).toBe('保安执勤服套装');
    expect(el(f.phone, '.detail-price')?.textContent).toBe('促销价：￥199.00');
    expect(el(f.phone, '.detail-market')?.hidden).toBe(false);
    expect(el(f.phone, '.detail-market')?.textContent?.replace(/\s+/g, '')).toBe('市场价：￥358.00');
    expect(el(f.phone, '.detail-stock')?.textContent).toBe('商品库存：5');
    // Whitespace from the template is stripped before comparing, which is why the values M and L
    // run together as ML.
    expect([...f.phone.front()!.element.querySelectorAll('.detail-spec')].map((line) => line.textContent?.replace(/\s+/g, ''))).toEqual(['尺码：ML', '颜色：藏青黑色']);
    expect(el(f.phone, '.detail-info')?.hidden).toBe(false);
    expect(f.widgets.sliders).toEqual([{ pictures: GOODS.pictures.map((p) => p.url), options: { transition: 300 } }]);

    // The description keeps its markup but loses everything that could run.
    const desc = el(f.phone, '.detail-desc')!;
    expect(desc.querySelector('strong')?.textContent).toBe('透气');
    expect(desc.querySelector('script')).toBeNull();
    // This also proves that the image survives the cleaning: with no img the optional chain gives
    // undefined, which toBeNull rejects.
    expect(desc.querySelector('img')?.getAttribute('onerror')).toBeNull();
    await f.phone.tap('尺码表');
    expect(f.phone.runtimeCalls).toContain('openExternal http://example.com/size');

    const comments = [...f.phone.front()!.element.querySelectorAll('.comment')];
    // Name and time are neighbouring elements without a space between them, so the masked
    // 138****5678 runs straight into the date.
    expect(comments.map((c) => c.querySelector('.comment__meta')?.textContent)).toEqual(['138****56782024-10-01 10:00', '张三丰****2024-09-30 09:00', '123****2024-09-29 08:00']);
    expect(comments.map((c) => c.querySelectorAll('.star--on').length)).toEqual([5, 3, 4]);
    expect(el(f.phone, '.detail-more')?.hidden).toBe(false);
    await f.phone.tap('查看更多');
    expect(f.phone.windowIds()).toContain('comment/goodscomment?goods_id=101');
  });

  it('keeps its waiting indicator up while the goods load when a list opened it with its own', async () => {
    let answerGoods: (() => void) | null = null;
    phone = await startPhone({
      edges: { widgets: shopWidgets().widgets },
      store: MEMBER,
      service: fakeService({
        '/search': ok([{ goods_id: 101, name: '保安执勤服套装', promote_price: '', shop_price: '￥268.00', img: { small: '' } }]),
        '/goods': () => new Promise((resolve) => (answerGoods = () => resolve(ok(GOODS)))),
        '/comment/goodscommentlist': ok({ comments: [] }),
      }),
    });
    await phone.open('shop/goodslist?id=1');
    // The list holds the id as the number 101; the tap must lead to the same address as ADDRESS,
    // and the goods request then carries it as text.
    await phone.tap('保安执勤服套装');
    expect(phone.windowIds().at(-1)).toBe(ADDRESS);
    // An empty text means that an indicator without a message is showing; null would mean there is
    // none. The goods are still held here, so the list's own indicator must not have taken this
    // one down with it.
    expect(phone.waiting()).toBe('');
    expect(phone.lastRequest('/goods')?.json).toEqual({ goods_id: '101', session: { sid: MEMBER.sid, uid: '1' } });
    answerGoods!();
    await phone.settle();
    expect(phone.waiting()).toBeNull();
  });

  it('shows the mall price without a promotion, hides a zero market price and says when there is no description', async () => {
    // promote_price 0 switches to the mall price although the formatted promotion text is still
    // present, and market_price_org 0 hides the market line although its own formatted text is
    // filled.
    const f = await detailPhone({ '/goods': ok({ ...GOODS, promote_price: 0, market_price_org: 0, goods_desc: '', specification: [] }) });
    expect(el(f.phone, '.detail-price')?.textContent).toBe('商城价：￥268.00');
    expect(el(f.phone, '.detail-market')?.hidden).toBe(true);
    expect(el(f.phone, '.detail-desc')?.textContent).toBe('暂无商品详情...');
    expect(f.phone.front()!.element.querySelectorAll('.detail-spec')).toHaveLength(0);
  });

  // The third row is a successful answer whose record lacks its name. It has to end like a
  // refusal, with the interface message, and not as a half-filled screen.
  it.each([
    { name: 'a refusal', answer: fail(404, '商品不存在'), message: '商品不存在' },
    { name: 'no answer', answer: NETWORK_DOWN, message: errorMessage.network },
    { name: 'a record without a name', answer: ok({ ...GOODS, goods_name: null }), message: errorMessage.interface },
  ])('without a goods record ($name) the actions stay off and the failure line loads it again', async ({ answer, message }) => {
    // The route reads this variable at each request, so assigning it later changes what the reload
    // receives without starting another phone.
    let goods: ServiceAnswer = answer;
    const f = await detailPhone({ '/goods': () => goods, '/cart/create': ok({}), '/user/collect/create': ok({}) }, MEMBER);
    expect(el(f.phone, '.detail-info')?.hidden).toBe(true);
    expect(f.phone.waiting()).toBeNull();
    expect(el(f.phone, '.detail-state')?.textContent).toContain(message);
    // The comment preview is requested even when the goods failed, so the two parts of the screen
    // fail independently.
    expect(f.phone.requests.map((r) => r.path)).toEqual(['/goods', '/comment/goodscommentlist']);
    for (const label of ['加入购物车', '我要收藏']) {
      // Both routes would answer with success, and the buttons are tapped although disabled, so
      // the missing requests below come from the screen and not from the service.
      expect((f.phone.find(label) as HTMLButtonElement).disabled).toBe(true);
      await f.phone.tap(label);
    }
    expect(f.phone.lastRequest('/cart/create')).toBeUndefined();
    expect(f.phone.lastRequest('/user/collect/create')).toBeUndefined();

    goods = ok(GOODS);
    await f.phone.tap('重新加载');
    expect(el(f.phone, '.detail-title')?.textContent).toBe('保安执勤服套装');
    // The failure line has to be emptied after a successful reload, or the old message would stay
    // beside the goods.
    expect(el(f.phone, '.detail-state')?.textContent).toBe('');
    expect((f.phone.find('加入购物车') as HTMLButtonElement).disabled).toBe(false);
    await f.phone.tap('加入购物车');
    expect(f.phone.lastRequest('/cart/create')).toBeDefined();
  });

  // The service may give the stock as a number or as text. A plain truth test would let the text
  // "0" through, since a non-empty string counts as true, so that row guards the conversion.
  it.each([
    { name: 'the number 0', stock: 0 },
    { name: 'the text "0"', stock: '0' },
    { name: 'an empty text', stock: '' },
  ])('says "没有库存了!" and sends nothing for a stock of $name', async ({ stock }) => {
    const f = await detailPhone({ '/goods': ok({ ...GOODS, goods_number: stock }), '/cart/create': ok({}) }, MEMBER);
    // The stock is displayed as received, even when it is empty; the conversion matters just for
    // the check before the cart.
    expect(el(f.phone, '.detail-stock__value')?.textContent).toBe(String(stock));
    await f.phone.tap('加入购物车');
    expect(f.phone.toast()).toBe('没有库存了!');
    expect(f.phone.lastRequest('/cart/create')).toBeUndefined();
  });

  // The two actions report a lost connection differently: the cart has its own sentence,
  // collecting uses the general network message.
  it.each([
    { label: '加入购物车', path: '/cart/create', answer: NETWORK_DOWN, toast: '添加到购物车失败!' },
    { label: '我要收藏', path: '/user/collect/create', answer: NETWORK_DOWN, toast: errorMessage.network },
  ])('"$label" ignores taps while its request is out, then takes them again', async ({ label, path, answer, toast }) => {
    let release: (() => void) | null = null;
    const held: ServiceHandler = () => new Promise((resolve) => (release = () => resolve(answer)));
    const f = await detailPhone({ [path]: held }, MEMBER);
    // The first tap's request is held, so the second and third find it still out and must not send
    // another.
    for (let tap = 0; tap < 3; tap++) await f.phone.tap(label);
    expect(f.phone.requests.filter((r) => r.path === path)).toHaveLength(1);
    expect(f.phone.find(label)?.getAttribute('aria-busy')).toBe('true');
    release!();
    await f.phone.settle();
    expect(f.phone.toast()).toBe(toast);
    expect(f.phone.find(label)?.hasAttribute('aria-busy')).toBe(false);
    // A second request proves that the lock is lifted after a failure too. This one stays held, as
    // its answer is not needed.
    await f.phone.tap(label);
    expect(f.phone.requests.filter((r) => r.path === path)).toHaveLength(2);
  });

  it('steps the quantity between 1 and the stock', async () => {
    const f = await detailPhone();
    // The quantity starts at 1, so minus has nothing to take away. Later 5 is typed, which equals
    // the stock, and plus must open the dialog and leave the field at 5.
    await f.phone.tap('-');
    expect(quantity(f.phone).value).toBe('1');
    await f.phone.type('.qty-field', '5');
    await f.phone.tap('+');
    expect(f.phone.dialog()?.message).toBe('该商品只剩5件啦');
    expect(quantity(f.phone).value).toBe('5');
  });

  // A valid quantity is a whole number from 1 without a leading zero, so 01 and 2.5 are refused
  // although both parse as numbers.
  it.each(['0', '01', '2.5', ''])('resets a typed quantity of "%s" to 1 with a toast', async (typed) => {
    const f = await detailPhone();
    await f.phone.type('.qty-field', typed);
    expect(f.phone.toast()).toBe('请输入正确个数');
    expect(quantity(f.phone).value).toBe('1');
  });

  // The stock of 5 limits the plus button, not typing: 1000 goes out unchanged and the decision is
  // left to the service. The number is sent as the text of the field, and the key order is part of
  // the comparison.
  it('sends a typed quantity above the stock as typed', async () => {
    const f = await detailPhone({ '/cart/create': ok({}) }, MEMBER);
    await f.phone.type('.qty-field', '1000');
    await f.phone.tap('加入购物车');
    expect(f.phone.lastRequest('/cart/create')?.body).toBe(
      'json=' + encodeURIComponent(JSON.stringify({ session: { uid: '1', sid: MEMBER.sid }, goods_id: '101', number: '1000', spec: '' })),
    );
  });

  // The route would accept the request, so its absence shows that the screen checks for a member
  // before sending.
  it('sends nobody without a stored member to the cart: the login opens', async () => {
    const f = await detailPhone({ '/cart/create': ok({}) });
    await f.phone.tap('加入购物车');
    expect(f.phone.windowIds().at(-1)).toBe('account/login');
    expect(f.phone.lastRequest('/cart/create')).toBeUndefined();
  });

  // Success moves the container to its tab 2 with the add_car argument. Code 100 shows the
  // service's message and also opens the login, the other codes just show their message, and a
  // lost connection has no service text to show.
  it.each([
    { name: 'success', answer: ok({}), toast: '添加到购物车成功!', main: ['goTab(2,"add_car")'], login: false },
    { name: 'code 100', answer: fail(100, '请先登录'), toast: '请先登录', main: [], login: true },
    { name: 'code 8', answer: fail(8, '该商品已售罄'), toast: '该商品已售罄', main: [], login: false },
    { name: 'another code', answer: fail(5, '其他'), toast: '其他', main: [], login: false },
    { name: 'no answer', answer: NETWORK_DOWN, toast: '添加到购物车失败!', main: [], login: false },
  ])('add to cart, $name', async ({ answer, toast, main, login }) => {
    const f = await detailPhone({ '/cart/create': answer }, MEMBER);
    await f.phone.tap('加入购物车');
    expect(f.phone.toast()).toBe(toast);
    expect(f.mainCalls).toEqual(main);
    expect(f.phone.windowIds().includes('account/login')).toBe(login);
  });

  // Run without a member on purpose: collecting is sent with a null session and leaves the refusal
  // to the service, unlike the cart, which checks first.
  it.each([
    { name: 'success', answer: ok({}), toast: '添加到收藏成功!' },
    { name: 'code 100', answer: fail(100, '请先登录'), toast: '您还未登录，收藏失败!' },
    { name: 'code 10007', answer: fail(10007, '已收藏'), toast: '您已收藏!' },
    { name: 'another code', answer: fail(3, '其他'), toast: '其他' },
    { name: 'no answer', answer: NETWORK_DOWN, toast: errorMessage.network },
  ])('collect, $name', async ({ answer, toast }) => {
    const f = await detailPhone({ '/user/collect/create': answer });
    await f.phone.tap('我要收藏');
    expect(f.phone.lastRequest('/user/collect/create')?.json).toEqual({ session: { uid: null, sid: null }, goods_id: '101' });
    expect(f.phone.toast()).toBe(toast);
    // Code 100 must not open the login here, which is the difference from the same code on the
    // cart.
    expect(f.phone.windowIds().includes('account/login')).toBe(false);
  });

  // An empty list is a valid answer, so it gets its own sentence and neither a reload nor the link
  // to more comments.
  it('says "还没有评价记录" without comments', async () => {
    const none = await detailPhone({ '/comment/goodscommentlist': ok({ comments: [] }) });
    expect(el(none.phone, '.detail-panel')?.textContent).toBe('还没有评价记录');
    expect(none.phone.find('查看更多')).toBeNull();
  });

  // The last two rows succeed at the service level. An answer without a comments list, or one
  // whose entries are all null, counts as broken and must not be shown as goods without comments.
  it.each([
    { name: 'no answer', answer: NETWORK_DOWN, message: errorMessage.network },
    { name: 'a refusal', answer: fail(2, '评论暂不可用'), message: '评论暂不可用' },
    { name: 'no comment list', answer: ok([]), message: errorMessage.interface },
    { name: 'only empty comments', answer: ok({ comments: [{ username: null, content: null, rank: null, add_time: null }] }), message: errorMessage.interface },
  ])('ends the comment preview\'s loading on $name, with a reload', async ({ answer, message }) => {
    // Read at each request, so the reload below receives the three good comments.
    let comments: ServiceAnswer = answer;
    const f = await detailPhone({ '/comment/goodscommentlist': () => comments });
    const list = el(f.phone, '.comment-list')!;
    expect(list.textContent).not.toContain('努力的加载中...');
    expect(list.textContent).toContain(message);
    expect(el(f.phone, '.detail-more')?.hidden).toBe(true);
    comments = ok({ comments: COMMENTS });
    await f.phone.tap('重新加载');
    expect(f.phone.front()!.element.querySelectorAll('.comment')).toHaveLength(3);
    expect(el(f.phone, '.detail-more')?.hidden).toBe(false);
  });
});

describe('a later visit of the same goods', () => {
  /** Answers `/goods` from `answer`, or holds each request until `release` is called. */
  function goodsService() {
    // One entry for each request that arrived while hold was set, in order of arrival.
    const held: Array<() => void> = [];
    const service: { answer: ServiceAnswer; hold: boolean; release(): void; handler: ServiceHandler } = {
      answer: ok(GOODS),
      hold: false,
      // splice(0) empties the queue while handing it over, so an answer is released once and a
      // later release touches just the newer requests.
      release: () => held.splice(0).forEach((answer) => answer()),
      // A held request reads service.answer when it is released, not when it was asked, so a test
      // may still change the answer in between.
      handler: () => (service.hold ? new Promise((resolve) => held.push(() => resolve(service.answer))) : service.answer),
    };
    return service;
  }

  // The check after the back key proves that the goods window is gone, so what the next visit
  // shows comes from kept data and not from a window that stayed open.
  async function visitAgain(p: Phone) {
    await p.back();
    expect(p.windowIds()).toEqual(['home/main']);
    await p.open(ADDRESS);
  }

  it('shows the goods of the last visit at once, with input held until the answer, then shows and acts on the answer', async () => {
    const goods = goodsService();
    // This first visit is answered at once and leaves the copy with ￥199.00 behind; hold is set
    // afterwards so that the second request stays out.
    const f = await detailPhone({ '/goods': goods.handler, '/cart/create': ok({}) }, MEMBER);
    goods.hold = true;
    // Price, stock and description all differ from the kept goods, so the checks below can tell
    // which of the two is on the screen. The new description carries its own event handler,
    // because a repaint has to clean it again.
    goods.answer = ok({ ...GOODS, promote_price: 0, formated_promote_price: '', shop_price: '￥239.00', goods_number: 2, goods_desc: '<p>新款<img src="y" onerror="alert(3)"></p>' });
    await visitAgain(f.phone);

    expect(el(f.phone, '.detail-info')?.hidden).toBe(false);
    expect(el(f.phone, '.detail-title')?.textContent).toBe('保安执勤服套装');
    expect(el(f.phone, '.detail-price')?.textContent).toBe('促销价：￥199.00');
    // The request still goes out, and nothing can be tapped on the kept goods meanwhile.
    expect(f.phone.requests.filter((r) => r.path === '/goods')).toHaveLength(2);
    expect(f.phone.waiting()).toBe('');
    expect((f.phone.find('加入购物车') as HTMLButtonElement).disabled).toBe(true);
    // The simulated phone refuses a tap under the waiting indicator, so the rejection itself is
    // the proof that input is held.
    await expect(f.phone.tap('+')).rejects.toThrow('waiting indicator');

    goods.release();
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
    expect(el(f.phone, '.detail-price')?.textContent).toBe('商城价：￥239.00');
    expect(el(f.phone, '.detail-stock')?.textContent).toBe('商品库存：2');
    expect(el(f.phone, '.detail-desc')?.textContent).toBe('新款');
    expect(el(f.phone, '.detail-desc img')?.getAttribute('onerror')).toBeNull();
    // From 1 the first plus gives 2 and the second meets the new stock of 2. With the kept stock
    // of 5 it would have gone on to 3 without a dialog.
    await f.phone.tap('+');
    await f.phone.tap('+');
    expect(f.phone.dialog()?.message).toBe('该商品只剩2件啦');
    await f.phone.answer('确定');
    await f.phone.tap('加入购物车');
    expect(f.phone.lastRequest('/cart/create')?.json).toMatchObject({ goods_id: '101', number: '2' });

    // The next visit starts from the newest answer.
    await visitAgain(f.phone);
    // The service is still holding its answers, so ￥239.00 can come from nowhere but the kept
    // copy, which the released answer must have replaced.
    expect(el(f.phone, '.detail-price')?.textContent).toBe('商城价：￥239.00');
  });

  it('keeps the running carousel and the cleaned description when the answer is the same', async () => {
    const f = await detailPhone();
    await visitAgain(f.phone);
    // One carousel per visit: the answer, the same as the kept goods, is not painted again.
    expect(f.widgets.sliders).toHaveLength(2);
    expect(el(f.phone, '.detail-title')?.textContent).toBe('保安执勤服套装');
    // Skipping the repaint must not skip the unlocking: an answer equal to the kept goods still
    // has to enable the buttons.
    expect((f.phone.find('加入购物车') as HTMLButtonElement).disabled).toBe(false);
    const desc = el(f.phone, '.detail-desc')!;
    expect(desc.querySelector('strong')?.textContent).toBe('透气');
    expect(desc.querySelector('script')).toBeNull();
    // The description painted from the kept goods has to pass the same checks as a first visit; a
    // missing image would fail here too, through undefined.
    expect(desc.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  // By now the kept goods have been painted, so a failure has to take them off again: title,
  // stock, description and slides, with the buttons disabled.
  it.each([
    { name: 'a refusal', answer: fail(404, '商品不存在或已下架'), message: '商品不存在或已下架' },
    { name: 'no answer', answer: NETWORK_DOWN, message: errorMessage.network },
  ])('after $name empties the screen as on a first visit and forgets the kept goods', async ({ answer, message }) => {
    const goods = goodsService();
    const f = await detailPhone({ '/goods': goods.handler }, MEMBER);
    goods.answer = answer;
    await visitAgain(f.phone);
    expect(el(f.phone, '.detail-info')?.hidden).toBe(true);
    expect(el(f.phone, '.detail-title')).toBeNull();
    expect(el(f.phone, '.detail-stock__value')?.textContent).toBe('');
    expect(el(f.phone, '.detail-desc')?.textContent).toBe('');
    expect(f.phone.front()!.element.querySelectorAll('.detail-slide img')).toHaveLength(0);
    expect(el(f.phone, '.detail-state')?.textContent).toContain(message);
    expect((f.phone.find('加入购物车') as HTMLButtonElement).disabled).toBe(true);

    // Holding the third visit makes a leftover copy visible. Nothing may appear before the
    // release, or the refused goods would have outlived the failure.
    goods.hold = true;
    goods.answer = ok(GOODS);
    await visitAgain(f.phone);
    expect(el(f.phone, '.detail-info')?.hidden).toBe(true);
    goods.release();
    await f.phone.settle();
    expect(el(f.phone, '.detail-title')?.textContent).toBe('保安执勤服套装');
  });

  // The copy must also be stored when the goods arrive through a reload. The second visit is held,
  // so the title can come from that copy alone.
  it('keeps the goods that "重新加载" brought after a failed first visit', async () => {
    const goods = goodsService();
    goods.answer = NETWORK_DOWN;
    const f = await detailPhone({ '/goods': goods.handler });
    goods.answer = ok(GOODS);
    await f.phone.tap('重新加载');
    goods.hold = true;
    await visitAgain(f.phone);
    expect(el(f.phone, '.detail-title')?.textContent).toBe('保安执勤服套装');
  });

  it('shows nothing kept to another member', async () => {
    const goods = goodsService();
    const f = await detailPhone({ '/goods': goods.handler });
    // The first visit ran without a member. Changing just the uid makes the next one somebody
    // else's, and as its answer is held, goods on the screen would be the earlier visitor's copy.
    f.phone.store.set('uid', MEMBER.uid);
    goods.hold = true;
    await visitAgain(f.phone);
    expect(el(f.phone, '.detail-info')?.hidden).toBe(true);
  });
});
