// The cart tab: the member's lines as the service keeps them, quantities, deletes, emptying,
// the selection for checkout, and suggestions from the search history.

import './mycart.css';
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { configManager, errorMessage, ErrorList } from '../common/config.ts';
import { isRecord, numberOf, records, text } from '../common/read.ts';
import { failureText, SESSION, SESSION_SID_FIRST } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { historyKey } from '../common/store.ts';
import { isQuantity, QUANTITY_ERROR } from '../common/widgets.ts';
import { buySteps } from './buysteps.ts';

/**
 * Prices and the quantity are kept as text for display. market_price_org is the one number, and it
 * only decides whether paintLines shows market_price (when above 0). rec_id names the line in
 * updates, deletes and the checkout address.
 */
export interface CartLine {
  rec_id: string;
  img: string;
  goods_name: string;
  goods_price: string;
  market_price_org: number;
  market_price: string;
  goods_number: string;
}

/**
 * Serves both the painted list and the fresh list of the clear action, so both read rec_id the
 * same way. A line whose img is not a record gets an empty address, and paintLines then shows the
 * placeholder.
 */
export function readCartLines(value: unknown): CartLine[] {
  return records(value).map((line) => ({
    rec_id: text(line.rec_id),
    img: isRecord(line.img) ? text(line.img.url) : '',
    goods_name: text(line.goods_name),
    goods_price: text(line.goods_price),
    market_price_org: numberOf(line.market_price_org),
    market_price: text(line.market_price),
    goods_number: text(line.goods_number),
  }));
}

/** The checked lines' ids in screen order, joined for the checkout's address. */
export function joinRecIds(boxes: Iterable<{ checked: boolean; value: string }>): string {
  // With box 12 checked, 13 unchecked and 15 checked the result is "12,15". With none checked it
  // is the empty string, which the checkout handler takes as nothing selected.
  return [...boxes].filter((box) => box.checked).map((box) => box.value).join(',');
}

const SHOP_ADDRESS = 'shop/search?type=btn';
/** The service's error code for a missing or expired login. */
const NOT_LOGGED_IN = 100;
const PLACEHOLDER = 'images/index/no.png';

export default defineScreen(
  ({ platform, root, store, api, nav, delegate }) => {
    const { dialogs } = platform;
    // A line has at most one quantity change out; taps meanwhile move its target, sent when the
    // answer is in, so quick taps are never lost or sent twice. Answers of different lines and
    // deletes may still cross: each request takes a number, and the newest answer sets the totals.
    let requestCount = 0;
    // Totals from requests with a lower number than this are ignored. If requests 4 and 5 are out
    // and 5 answers first, this becomes 5, and the late answer of 4 is dropped.
    let totalsShownFrom = 0;
    // Keyed by rec_id. "sent" is the quantity in the request now out, "target" the newest one
    // asked for since, or null. sendQuantity adds the entry; its answer, a delete, a reload or a
    // completed clear removes it.
    const lineRequests = new Map<string, { sent: number; target: number | null }>();
    const deleting = new Set<string>();
    let lazy: { disconnect(): void } | null = null;

    render(
      html`<div class="cart">
        <header class="header">
          <span class="header__spacer"></span>
          <h1 class="header__title">Vellarix-我的购物车</h1>
          <span class="header__spacer"></span>
        </header>
        <div class="cart-scroll">
          ${buySteps(0)}
          <div class="cart-bar">
            <label class="cart-check-label"><input type="checkbox" class="cart-all" checked />全选</label>
            <button type="button" class="link" data-action="clear">清空购物车</button>
          </div>
          <ul class="list cart-lines"></ul>
          <div class="cart-empty" hidden>
            <img src="images/cart-empty.png" alt="" />
            <p class="cart-empty__text">您的购物车目前是空的！！！</p>
            <p>您可以：<button type="button" class="link" data-action="shop"> 去购物 </button></p>
          </div>
          <div class="cart-totals">
            <p>共为您节省：<span class="cart-saving"></span></p>
            <p hidden>运费：<span>免运费</span></p>
            <p>小计：<span class="price cart-total"></span></p>
          </div>
          <section class="guess" hidden>
            <h2 class="guess__title">猜你喜欢</h2>
            <p class="guess__subtitle">你可能还想买</p>
            <ul class="guess-list"></ul>
          </section>
        </div>
        <footer class="cart-footer">
          <button type="button" class="btn btn--ghost" data-action="shop">继续购买</button>
          <button type="button" class="btn" data-action="checkout">去结算</button>
        </footer>
      </div>`,
      root,
    );
    const part = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
    const lineList = part('.cart-lines');
    const allBox = part<HTMLInputElement>('.cart-all');

    // ------------------------------------------------------------ loaders

    async function initialization(): Promise<void> {
      // The cart request is started but not awaited yet, so the suggestions load beside it instead
      // of after it.
      const loading = LoadGoods();
      await loadGuesses();
      await loading;
    }

    async function LoadGoods(): Promise<void> {
      const outcome = await api.json(configManager.cartListUrl, { session: SESSION_SID_FIRST });
      // No usable answer: the lines shown stay, and the member is told.
      if (outcome.kind === 'none') {
        dialogs.toast(failureText(outcome));
        return;
      }
      if (outcome.kind === 'refusal') {
        dialogs.toast(outcome.desc);
        if (outcome.code === NOT_LOGGED_IN) nav.clicked('account/login?formPage=mycar', false, false, 'none');
        return;
      }
      // Data that is not a record becomes {}, fails the goods_list check below and ends in the
      // interface message instead of an exception. An empty goods_list passes, being a valid empty
      // cart.
      const data = isRecord(outcome.data) ? outcome.data : {};
      if (!Array.isArray(data.goods_list)) {
        dialogs.toast(errorMessage.interface);
        return;
      }
      const total = isRecord(data.total) ? data.total : isRecord(outcome.answer.total) ? outcome.answer.total : {};
      // Without their entries, changes still out fail the identity check in sendQuantity, so a
      // late answer can neither overwrite the newly listed quantities nor send a waiting target.
      lineRequests.clear();
      // Lifts the mark to the last number handed out, so older answers cannot replace the totals
      // painted below. With requestCount at 7, a late answer to request 5 is ignored.
      totalsShownFrom = requestCount;
      paintLines(readCartLines(data.goods_list));
      paintTotals(text(total.saving), text(total.goods_price));
    }

    async function loadGuesses(): Promise<void> {
      const section = part('.guess');
      const history = store.get(historyKey(store));
      if (!history) {
        section.hidden = true;
        return;
      }
      const outcome = await api.form(configManager.guesslikeUrl, { historysearch: history });
      if (outcome.kind === 'none') {
        void dialogs.alert(errorMessage.interface);
        return;
      }
      if (outcome.kind === 'refusal') {
        void dialogs.alert('数据加载失败!');
        return;
      }
      const list = part('.guess-list');
      const goods = records(outcome.data);
      render(
        html`${goods.map(
          (entry) => html`<li class="guess-entry" data-goods=${text(entry.goods_id)} tabindex="0">
            <img class="guess-entry__img" src=${PLACEHOLDER} data-lazyload=${text(entry.img_url)} alt="" />
            <p class="guess-entry__name">${text(entry.goods_name)}</p>
            <p class="guess-entry__price">商城价：<span class="price">${text(entry.shop_price)}元</span></p>
          </li>`,
        )}`,
        list,
      );
      section.hidden = goods.length === 0;
      // Comes after the render, so the images carrying data-lazyload are already in the list. The
      // check on lazy keeps a repeated initialization from starting a second observer.
      if (goods.length && !lazy) lazy = platform.widgets.lazyLoader.observe(list);
    }

    // ------------------------------------------------------------ renderers

    function paintLines(lines: CartLine[]): void {
      part('.cart-empty').hidden = lines.length > 0;
      // Fresh lines every time: deletes remove line elements that the template no longer tracks.
      render(nothing, lineList);
      render(
        html`${lines.map(
          (line) => html`<li class="cart-line" data-rec=${line.rec_id} data-held=${line.goods_number}>
            <input type="checkbox" class="cart-check" .value=${line.rec_id} .checked=${live(true)} aria-label=${`选择 ${line.goods_name}`} />
            <img class="cart-line__img" src=${line.img || PLACEHOLDER} alt="" />
            <div class="cart-line__body">
              <p class="cart-line__name">${line.goods_name}</p>
              <p class="cart-line__price">商城价：<span class="price">${line.goods_price}</span></p>
              ${line.market_price_org > 0 ? html`<p class="cart-line__market">市场价：<span class="market-price">${line.market_price}</span></p>` : nothing}
              <div class="qty">
                <button type="button" class="qty-button" data-action="minus" aria-label="减少">-</button>
                <input class="qty-field" type="text" inputmode="numeric" .value=${live(line.goods_number)} aria-label="数量" />
                <button type="button" class="qty-button" data-action="plus" aria-label="增加">+</button>
              </div>
            </div>
            <button type="button" class="cart-line__delete" data-action="delete" aria-label="删除">删除</button>
          </li>`,
        )}`,
        lineList,
      );
    }

    function paintTotals(saving: string, goodsPrice: string): void {
      part('.cart-saving').textContent = saving;
      part('.cart-total').textContent = goodsPrice;
    }

    /** Totals of an answer, unless a newer request's answer has set them already. */
    function totalsFrom(sequence: number, data: unknown): void {
      // An answer older than the shown totals, data that is not a record, or a missing goods_price
      // leaves the amounts as they are. The last case keeps an answer without totals from blanking
      // them.
      if (sequence < totalsShownFrom || !isRecord(data) || text(data.goods_price) === '') return;
      totalsShownFrom = sequence;
      paintTotals(text(data.saving), text(data.goods_price));
    }

    // Compares dataset values instead of building a selector from the id, so quotes or brackets in
    // an id need no escaping. Returns null once the line is gone, which is why callers test the
    // result.
    function lineOf(recId: string): HTMLElement | null {
      return [...lineList.querySelectorAll<HTMLElement>('.cart-line')].find((line) => line.dataset.rec === recId) ?? null;
    }

    function showEmptyWhenNoLines(): void {
      part('.cart-empty').hidden = lineList.querySelector('.cart-line') !== null;
    }

    // ------------------------------------------------------------ quantity

    /** The quantity the line is heading for: the newest one asked for, else the one shown. */
    function currentQuantity(recId: string, field: HTMLInputElement): number {
      // The plus and minus buttons do not touch the field; only the answer does. With 2 shown, one
      // plus sends 3, and a second plus must count from 3 to reach 4 while the field still reads
      // 2.
      const pending = lineRequests.get(recId);
      if (pending) return pending.target ?? pending.sent;
      const shown = Number.parseInt(field.value, 10);
      return Number.isNaN(shown) ? 1 : shown;
    }

    // While a request is out only its target is replaced: three quick plus taps from 2 send 3 and
    // then 5, and 4 is skipped.
    function changeQuantity(recId: string, quantity: number): void {
      const pending = lineRequests.get(recId);
      if (pending) pending.target = quantity;
      else void sendQuantity(recId, quantity);
    }

    // One round sends, waits, shows the quantity taken and then calls itself if the target moved
    // meanwhile. A failed or explicitly refused request ends the chain, because its target is
    // dropped together with the entry.
    async function sendQuantity(recId: string, quantity: number): Promise<void> {
      const sequence = ++requestCount;
      const pending = { sent: quantity, target: null as number | null };
      lineRequests.set(recId, pending);
      const outcome = await api.form(configManager.cartUpdateUrl, { session: SESSION, rec_id: recId, new_number: quantity });
      // Compares the object, not just the key. After a reload the map may hold a newer request's
      // entry for the same id, and this answer must then leave both that entry and the field
      // alone.
      if (lineRequests.get(recId) !== pending) return;
      lineRequests.delete(recId);
      const line = lineOf(recId);
      const field = line?.querySelector<HTMLInputElement>('.qty-field');
      // Not taken: the field goes back to what the line holds, the quantity the totals count.
      if (outcome.kind === 'none') {
        if (field) field.value = heldQuantity(line!);
        dialogs.toast(ErrorList.NetworkError);
        return;
      }
      // A refusal not marked explicit falls through and counts as taken, with the totals read from
      // the raw answer's data.
      if (outcome.kind === 'refusal' && outcome.explicit) {
        if (field) field.value = heldQuantity(line!);
        dialogs.toast(outcome.desc || '修改数量失败!');
        return;
      }
      if (line) line.dataset.held = String(quantity);
      if (field) field.value = String(quantity);
      totalsFrom(sequence, outcome.kind === 'success' ? outcome.data : outcome.answer.data);
      // The target can return to the quantity just sent: after sending 3, a minus and a plus leave
      // the target at 3, and no further request is needed.
      if (pending.target !== null && pending.target !== quantity) void sendQuantity(recId, pending.target);
    }

    /** The quantity the service holds for the line: the listed one, or the last change it took. */
    function heldQuantity(line: HTMLElement): string {
      return line.dataset.held ?? '1';
    }

    delegate('click', '[data-action="minus"], [data-action="plus"]', (button) => {
      const line = button.closest<HTMLElement>('.cart-line');
      const field = line?.querySelector<HTMLInputElement>('.qty-field');
      if (!line || !field) return;
      const recId = line.dataset.rec ?? '';
      const quantity = currentQuantity(recId, field);
      if (button.dataset.action === 'minus') {
        // The quantity includes a change still out, so two quick minus taps from 2 send 1 once and
        // then stop. Removing a line is left to its delete button.
        if (quantity <= 1) return;
        changeQuantity(recId, quantity - 1);
      } else {
        changeQuantity(recId, quantity + 1);
      }
    });

    delegate('change', '.qty-field', (field) => {
      const input = field as HTMLInputElement;
      const line = input.closest<HTMLElement>('.cart-line');
      const recId = line?.dataset.rec ?? '';
      if (!isQuantity(input.value)) {
        dialogs.toast(QUANTITY_ERROR);
        // Nothing is sent, so the field shows the quantity the line still holds.
        input.value = line ? heldQuantity(line) : '1';
        input.focus();
        return;
      }
      changeQuantity(recId, Number(input.value));
    });

    // ------------------------------------------------------------ delete and empty

    delegate('click', '[data-action="delete"]', async (button) => {
      const recId = button.closest<HTMLElement>('.cart-line')?.dataset.rec ?? '';
      if (deleting.has(recId)) return;
      // Two dialogs for the same line can be open before either is answered, so the set is checked
      // again after the wait. Without that, both confirmations would send a delete.
      if ((await dialogs.confirm('确定要删除吗?')) !== 0 || deleting.has(recId)) return;
      deleting.add(recId);
      const sequence = ++requestCount;
      const outcome = await api.json(configManager.cartDeleteUrl, { session: SESSION, rec_id: recId });
      // Released before the outcome is examined, so a delete that failed can be tried again.
      deleting.delete(recId);
      if (outcome.kind === 'none') {
        dialogs.toast(ErrorList.NetworkError);
        return;
      }
      if (outcome.kind !== 'success') {
        dialogs.toast('删除失败!');
        return;
      }
      dialogs.toast('删除成功!');
      lineOf(recId)?.remove();
      // A quantity change still out for this line finds its entry gone and stops, so no waiting
      // target is sent for a deleted line.
      lineRequests.delete(recId);
      totalsFrom(sequence, outcome.data);
      showEmptyWhenNoLines();
    });

    delegate('click', '[data-action="clear"]', async () => {
      const choice = await dialogs.confirm('确定要清空购物车吗?', { title: '清空购物车', buttons: ['清空', '取消'] });
      if (choice !== 0) return;
      const session = SESSION;
      // The ids come from a fresh list and not from the screen, so lines added since the last load
      // are deleted too.
      const listed = await api.json(configManager.cartListUrl, { session });
      if (listed.kind !== 'success' || !isRecord(listed.data) || !Array.isArray(listed.data.goods_list)) return;
      const recIds = readCartLines(listed.data.goods_list).map((line) => line.rec_id);
      const results = await Promise.all(
        recIds.map(async (recId) => {
          // Each callback takes its number before its first await, so the deletes are numbered in
          // list order although they run at once. Of deletes 8, 9 and 10, the totals of 10 stay on
          // screen even if 8 answers last.
          const sequence = ++requestCount;
          const outcome = await api.json(configManager.cartDeleteUrl, { session, rec_id: recId });
          if (outcome.kind === 'success' || (outcome.kind === 'refusal' && !outcome.explicit)) {
            totalsFrom(sequence, outcome.kind === 'success' ? outcome.data : outcome.answer.data);
            return true;
          }
          return false;
        }),
      );
      // every() is true for an empty array, so a cart the service already lists as empty also
      // takes the success branch.
      if (results.every(Boolean)) {
        render(nothing, lineList);
        lineRequests.clear();
        part('.cart-empty').hidden = false;
        dialogs.toast('清空购物车成功!');
      } else {
        dialogs.toast('清空购物车失败!');
      }
    });

    // ------------------------------------------------------------ selection and checkout

    delegate('change', '.cart-all', () => {
      // Setting checked from code fires no change event, so the per-line handler below does not
      // run for these boxes.
      for (const box of lineList.querySelectorAll<HTMLInputElement>('.cart-check')) box.checked = allBox.checked;
    });

    delegate('change', '.cart-check', (box) => {
      if (!(box as HTMLInputElement).checked) allBox.checked = false;
    });

    delegate('click', '[data-action="checkout"]', () => {
      const boxes = [...lineList.querySelectorAll<HTMLInputElement>('.cart-check')];
      if (!boxes.length) {
        dialogs.toast('亲,您还没有宝贝!');
        return;
      }
      const recIds = joinRecIds(boxes);
      if (!recIds) {
        dialogs.toast('请选择要结算的商品!');
        return;
      }
      nav.clicked(`shop/flow?rec_ids=${recIds}`, false, false, 'slide-in-right');
    });

    delegate('click', '[data-action="shop"]', () => {
      nav.clicked(SHOP_ADDRESS, true, false, 'none');
    });

    // Shared by tap and keyboard: a focused li gets no click from the browser when Enter is
    // pressed, so the keydown handler has to call this itself.
    const openGuess = (entry: HTMLElement) => nav.clicked(`shop/goodsdetail?id=${entry.dataset.goods ?? ''}`, true, false, 'slide-in-right');
    delegate('click', '.guess-entry', openGuess);
    delegate<KeyboardEvent>('keydown', '.guess-entry', (entry, event) => {
      if (event.key === 'Enter') openGuess(entry);
    });

    return {
      entries: {
        // void drops the promise, so a caller does not wait for loading. This entry fetches cart
        // and suggestions, while LoadGoods refreshes only the lines and totals.
        initialization: () => void initialization(),
        LoadGoods: () => void LoadGoods(),
      },
    };
  },
  { startAtLoad: false },
);
