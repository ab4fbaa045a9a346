// Goods detail: pictures, prices, stock, specifications, the description and a preview of the
// comments; choose a quantity, put the goods into the cart or collect it.

import './goodsdetail.css';
import DOMPurify from 'dompurify';
import { html, render, type TemplateResult } from 'lit-html';
import { userLogin } from '../common/account.ts';
import { configManager, pageName } from '../common/config.ts';
import { maskAuthor, readGoodsComments, starRow } from '../common/goodscomments.ts';
import { recordLoader, oneAtATime, showFailure } from '../common/loadstate.ts';
import { isRecord, records, text } from '../common/read.ts';
import { failureText, SESSION, SESSION_SID_FIRST } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { LOADING_TEXT } from '../common/snapshot.ts';
import { readSession } from '../common/store.ts';
import { accordion, clickHide } from '../common/widgets.ts';

export const COMMENT_PREVIEW_SIZE = 3;
const SLIDE_CHANGE_MS = 300;

// A type, not an interface: the record is kept as JSON in the run's memory.
export type GoodsDetail = {
  pictures: string[];
  goods_name: string;
  goods_desc: string;
  promote_price: number;
  formated_promote_price: string;
  shop_price: string;
  market_price_org: number;
  market_price: string;
  goods_number: string;
  specification: Array<{ name: string; labels: string[] }>;
};

type KeptDescription = { markup: string; clean: string };

/** The goods record of the answer's `data`; null when there is none (no record, or one without a name). */
export function readGoodsDetail(data: unknown): GoodsDetail | null {
  if (!isRecord(data) || !text(data.goods_name).trim()) return null;
  return {
    pictures: records(data.pictures).map((picture) => text(picture.url)).filter(Boolean),
    goods_name: text(data.goods_name),
    goods_desc: text(data.goods_desc),
    promote_price: Number(data.promote_price) || 0,
    formated_promote_price: text(data.formated_promote_price),
    shop_price: text(data.shop_price),
    market_price_org: Number(data.market_price_org) || 0,
    market_price: text(data.market_price),
    goods_number: text(data.goods_number),
    specification: records(data.specification).map((spec) => ({
      name: text(spec.name),
      labels: records(spec.value).map((value) => text(value.label)),
    })),
  };
}

/** The one price line: the promotion price when there is one, else the mall price. */
export function priceOf(goods: Pick<GoodsDetail, 'promote_price' | 'formated_promote_price' | 'shop_price'>): { label: string; value: string } {
  return goods.promote_price > 0 ? { label: '促销价：', value: goods.formated_promote_price } : { label: '商城价：', value: goods.shop_price };
}

/** Whether the stock line allows adding to the cart (an unfilled or zero stock does not). */
export function hasStock(stockText: string): boolean {
  const stock = Number(stockText.trim());
  return stockText.trim() !== '' && stock > 0;
}

export default defineScreen(({ platform, root, store, api, nav, delegate, listen, onDispose }) => {
  const { dialogs, windows, memory } = platform;
  // Openers put the id in the address URI-encoded; a malformed one is read as it stands.
  const goodsId = nav.getDecodedParam('id');
  let slider: { destroy(): void } | null = null;
  let shownPictures = '[]';
  onDispose(() => slider?.destroy());

  render(
    html`<div class="detail">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">产品详情</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="detail-slider"></div>
      <div class="detail-state"></div>
      <section class="detail-info" hidden>
        <div class="detail-head"></div>
        <div class="detail-line detail-qty">
          <span class="detail-line__label">购买数量：</span>
          <button type="button" class="qty-button qty-minus" aria-label="减少">-</button>
          <input class="qty-field" type="text" inputmode="numeric" value="1" aria-label="购买数量" />
          <button type="button" class="qty-button qty-plus" aria-label="增加">+</button>
        </div>
        <p class="detail-line detail-stock"><span class="detail-line__label">商品库存：</span><span class="detail-stock__value"></span></p>
        <div class="detail-specs"></div>
      </section>
      <section class="detail-desc"></section>
      <section class="detail-comments">
        <div class="detail-tabs" role="tablist"><button type="button" class="detail-tab" role="tab">商品评价</button></div>
        <div class="detail-panel">
          <ul class="list comment-list"></ul>
          <button type="button" class="link detail-more" data-action="more" hidden>查看更多</button>
        </div>
      </section>
      <footer class="detail-footer">
        <button type="button" class="btn btn--ghost" data-action="collect" disabled>我要收藏</button>
        <button type="button" class="btn" data-action="cart" disabled>加入购物车</button>
      </footer>
    </div>`,
    root,
  );
  const part = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const stockValue = part('.detail-stock__value');
  const quantity = part<HTMLInputElement>('.qty-field');

  // The page widgets act on what the page holds now.
  accordion({ platform, listen }, root.querySelectorAll<HTMLElement>('.qty-minus'), root.querySelectorAll<HTMLInputElement>('.qty-field'), root.querySelectorAll<HTMLElement>('.qty-plus'), {
    stock: () => stockValue.textContent ?? '',
  });
  clickHide({ platform, listen }, root.querySelectorAll<HTMLElement>('.detail-tab'), root.querySelectorAll<HTMLElement>('.detail-panel'));

  // ------------------------------------------------------------ start

  async function start(): Promise<void> {
    await loadAndKeep();
    await loadComments();
  }

  async function loadAndKeep(): Promise<void> {
    const goods = await loadGoods();
    if (goods) memory.set(keptKey, { goods, description });
    else memory.remove(keptKey);
  }

  // A later visit of the goods in this run shows what the last one loaded while it asks again;
  // per member, in case the service prices goods by member.
  const keptKey = `goodsdetail/${readSession(store).uid ?? ''}/${goodsId ?? ''}`;
  /** The description shown, as the service sent it and as cleaned for the page. */
  let description: KeptDescription | null = null;

  function keptGoods(): GoodsDetail | null {
    const kept = memory.get(keptKey) as { goods: GoodsDetail; description: KeptDescription | null } | null;
    // Cleaning the description is the dearest part of painting the goods: done once per text.
    description = kept?.description ?? null;
    return kept?.goods ?? null;
  }

  // The buttons act on the goods record: they stay off until it is shown.
  const actions = () => root.querySelectorAll<HTMLElement>('.detail-footer [data-action]');

  const loadGoods = recordLoader({
    platform,
    area: part('.detail-state'),
    actions,
    waiting: '',
    // Only the start shows a kept record; "重新加载" comes after a failure, which forgot it.
    kept: keptGoods,
    same: (kept, fresh) => JSON.stringify(kept) === JSON.stringify(fresh),
    clear: clearGoods,
    retry: () => void loadAndKeep(),
    request: () => api.json(configManager.goodsUrl, { goods_id: goodsId, session: SESSION_SID_FIRST }),
    read: readGoodsDetail,
    paint: paintGoods,
  });

  async function loadComments(): Promise<void> {
    const list = part('.comment-list');
    paintList(list, html`<li class="comment-loading">${LOADING_TEXT}</li>`);
    const outcome = await api.form(configManager.goodsCommentListUrl, {
      session: SESSION,
      goods_id: goodsId,
      limit: COMMENT_PREVIEW_SIZE,
      page: 1,
    });
    const listed = outcome.kind === 'success' ? readGoodsComments(outcome.data) : null;
    // Entries with neither text nor author are noise; a page of nothing but those is unusable.
    const comments = listed?.filter((comment) => comment.content.trim() || comment.username.trim()) ?? null;
    if (!comments || (comments.length === 0 && listed!.length > 0)) {
      showFailure(list, failureText(outcome.kind === 'success' ? { kind: 'none' } : outcome), () => void loadComments());
      return;
    }
    if (comments.length === 0) {
      const none = document.createElement('p');
      none.className = 'detail-nocomment';
      none.textContent = '还没有评价记录';
      part('.detail-panel').replaceChildren(none);
      return;
    }
    paintList(
      list,
      html`${comments.map(
        (comment) => html`<li class="comment">
          ${starRow(comment.rank)}
          <p class="comment__content">${comment.content}</p>
          <p class="comment__meta"><span>${maskAuthor(comment.username)}</span><span>${comment.add_time}</span></p>
        </li>`,
      )}`,
    );
    part('.detail-more').hidden = false;
  }

  // ------------------------------------------------------------ renderers

  /** Replaces the list's entries; rendered apart, as the list may hold a failure line built by hand. */
  function paintList(list: HTMLElement, entries: TemplateResult): void {
    const holder = document.createElement('ul');
    render(entries, holder);
    list.replaceChildren(...holder.childNodes);
  }

  function paintGoods(goods: GoodsDetail): void {
    part('.detail-state').replaceChildren();
    paintPictures(goods.pictures);

    const price = priceOf(goods);
    render(
      html`<h2 class="detail-title">${goods.goods_name}</h2>
        <p class="detail-line detail-price"><span class="detail-line__label">${price.label}</span><span class="price">${price.value}</span></p>
        <p class="detail-line detail-market" ?hidden=${!(goods.market_price_org > 0)}>
          <span class="detail-line__label">市场价：</span><span class="market-price">${goods.market_price}</span>
        </p>`,
      part('.detail-head'),
    );
    stockValue.textContent = goods.goods_number;
    render(
      html`${goods.specification.map(
        (spec) => html`<div class="detail-line detail-spec">
          <span class="detail-line__label">${spec.name}：</span>
          ${spec.labels.map((label) => html`<span class="detail-spec__value">${label}</span>`)}
        </div>`,
      )}`,
      part('.detail-specs'),
    );
    paintDescription(goods.goods_desc);
    part('.detail-info').hidden = false;
  }

  /** The carousel; the same pictures as shown keep their slider running where it is. */
  function paintPictures(pictures: string[]): void {
    const shown = JSON.stringify(pictures);
    if (shown === shownPictures) return;
    shownPictures = shown;
    slider?.destroy();
    slider = null;
    // The slider rearranges the slides it is given: every set starts in an area of its own.
    const area = document.createElement('div');
    area.className = 'detail-slider';
    render(html`${pictures.map((url) => html`<div class="detail-slide"><img src=${url} alt="" /></div>`)}`, area);
    part('.detail-slider').replaceWith(area);
    if (pictures.length) slider = platform.widgets.slider.attach(area, { transition: SLIDE_CHANGE_MS });
  }

  /** Back to the empty screen of fixed labels. */
  function clearGoods(): void {
    paintPictures([]);
    part('.detail-info').hidden = true;
    render(html``, part('.detail-head'));
    render(html``, part('.detail-specs'));
    part('.detail-desc').replaceChildren();
    stockValue.textContent = '';
  }

  function paintDescription(markup: string): void {
    const area = part('.detail-desc');
    if (!markup.trim()) {
      const empty = document.createElement('p');
      empty.className = 'detail-nodesc';
      empty.textContent = '暂无商品详情...';
      area.replaceChildren(empty);
      return;
    }
    // The description is markup from the service: only what DOMPurify keeps goes in.
    if (description?.markup !== markup) description = { markup, clean: DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'button'] }) };
    area.innerHTML = description.clean;
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('click', '[data-action="more"]', () => {
    nav.clicked(`comment/goodscomment?goods_id=${goodsId ?? ''}`, false, false, 'slide-in-right');
  });
  // While an add or a collect is out, further taps on its button are ignored.
  const addToCartOnce = oneAtATime(addToCart, () => root.querySelectorAll<HTMLElement>('[data-action="cart"]'));
  const collectOnce = oneAtATime(collect, () => root.querySelectorAll<HTMLElement>('[data-action="collect"]'));
  delegate('click', '[data-action="cart"]', () => void addToCartOnce());
  delegate('click', '[data-action="collect"]', () => void collectOnce());
  // A link in the description must not take the app's page away: web addresses open outside.
  delegate<MouseEvent>('click', '.detail-desc a[href]', (link, event) => {
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) platform.runtime.openExternal(href);
  });

  // ------------------------------------------------------------ actions

  async function addToCart(): Promise<void> {
    if (!userLogin({ store, nav })) return;
    if (!hasStock(stockValue.textContent ?? '')) {
      dialogs.toast('没有库存了!');
      return;
    }
    const outcome = await api.json(configManager.addCartUrl, {
      session: SESSION,
      goods_id: goodsId,
      number: quantity.value,
      spec: '',
    });
    if (outcome.kind === 'success') {
      dialogs.toast('添加到购物车成功!');
      windows.call(pageName.main, 'goTab', 2, 'add_car');
    } else if (outcome.kind === 'refusal') {
      if (outcome.code === 100) {
        dialogs.toast(outcome.desc);
        nav.clicked(pageName.login);
      } else {
        // Code 8 shows the service's text; so does any other refusal, rather than nothing.
        dialogs.toast(failureText(outcome));
      }
    } else {
      dialogs.toast('添加到购物车失败!');
    }
  }

  async function collect(): Promise<void> {
    const outcome = await api.json(configManager.collectCreateUrl, { session: SESSION, goods_id: goodsId });
    if (outcome.kind === 'success') dialogs.toast('添加到收藏成功!');
    else if (outcome.kind === 'refusal' && outcome.code === 100) dialogs.toast('您还未登录，收藏失败!');
    else if (outcome.kind === 'refusal' && outcome.code === 10007) dialogs.toast('您已收藏!');
    else dialogs.toast(failureText(outcome));
  }

  return {
    start() {
      void start();
    },
  };
});
