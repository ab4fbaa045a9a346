// The member's favorites: open one, or remove one or several at once.

import './myfavorite.css';
import { html, render } from 'lit-html';
import { configManager, errorMessage } from '../common/config.ts';
import { PAGE_SIZE } from '../common/pagedlist.ts';
import { isRecord, records, text } from '../common/read.ts';
import { showFailure } from '../common/loadstate.ts';
import { failureText, SESSION } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { LOADING_TEXT } from '../common/snapshot.ts';

export const EMPTY_TEXT = '还没有收藏的商品';
export const WORKING = '  操作中...  ';
/**
 * The order of the buttons matters: `remove` goes ahead only on index 0, the first one.
 */
const CONFIRM = { text: '确认删除吗？', title: '提示', buttons: ['确定', '取消'] };

export interface Favorite {
  rec_id: string;
  goods_id: string;
  img: string;
  name: string;
  shop_price: string;
}

/** The favorites of an answer's `data`; null when it is not a list. Entries without an id are left out. */
export function readFavorites(data: unknown): Favorite[] | null {
  // Null and an empty array mean different things to `load`: null leads to the failure line with a
  // retry, [] to the text for an empty list.
  if (!Array.isArray(data)) return null;
  return records(data)
    .map((item) => ({
      rec_id: text(item.rec_id),
      goods_id: text(item.goods_id),
      img: isRecord(item.img) ? text(item.img.url) : '',
      name: text(item.name),
      shop_price: text(item.shop_price),
    }))
    .filter((item) => item.rec_id !== '');
}

export default defineScreen(({ platform, root, api, nav, delegate }) => {
  const { dialogs } = platform;
  // True from the moment the confirm dialog is asked for until the delete has ended.
  let deleting = false;

  render(
    html`<div class="favorites">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">我的收藏</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="favorites__bar">
        <label class="favorites__all"><input type="checkbox" class="favorites__check" data-action="all" />全选</label>
        <button type="button" class="link favorites__delete" data-action="delete-selected">删除</button>
      </div>
      <ul class="list favorites__list"></ul>
    </div>`,
    root,
  );
  const list = root.querySelector<HTMLElement>('.favorites__list')!;
  const selectAll = root.querySelector<HTMLInputElement>('[data-action="all"]')!;

  // ------------------------------------------------------------ loader

  // The list's content is replaced whole (failure lines go in outside lit), so each drawing
  // renders afresh and moves the result in.
  function draw(content: unknown): void {
    // A detached `ul` takes the rendering, then its nodes move into the list. Spreading copies the
    // live `childNodes` first. The handlers go through `delegate` on selectors, so the moved rows
    // need no binding of their own.
    const holder = document.createElement('ul');
    render(content, holder);
    list.replaceChildren(...holder.childNodes);
  }

  function showText(line: string): void {
    draw(html`<li class="favorites__text">${line}</li>`);
  }

  async function load(): Promise<void> {
    showText(LOADING_TEXT);
    // Each load asks for the first page again, so after a delete the list is rebuilt from the
    // service's answer.
    const outcome = await api.form(configManager.collectListUrl, { session: SESSION, limit: PAGE_SIZE, page: 1 });
    const favorites = outcome.kind === 'success' ? readFavorites(outcome.data) : null;
    if (favorites) {
      paint(favorites);
      return;
    }
    // Never left saying it is loading: the service's words (an expired login, say) or the
    // failure, with a way to try again.
    showFailure(list, failureText(outcome), () => void load());
    // Only a missing answer adds an alert; a refusal is told by the line in the list alone.
    if (outcome.kind === 'none') void dialogs.alert(errorMessage.interface);
  }

  function paint(favorites: Favorite[]): void {
    // Covers both an empty answer and one whose entries all lack an id.
    if (favorites.length === 0) {
      showText(EMPTY_TEXT);
      return;
    }
    // Each row's box starts with the state of select-all, so a reload while it is ticked gives
    // ticked rows. `.checked` sets the property, which is the box's actual state, not the
    // attribute.
    draw(
      html`${favorites.map(
        (favorite) => html`<li class="favorite">
          <label class="favorite__pick"
            ><input
              type="checkbox"
              class="favorite__check"
              value=${favorite.rec_id}
              .checked=${selectAll.checked}
              aria-label=${`选择${favorite.name}`}
          /></label>
          <img class="favorite__img" src=${favorite.img} alt="" data-goods=${favorite.goods_id} />
          <div class="favorite__body">
            <button type="button" class="favorite__name" data-goods=${favorite.goods_id}>${favorite.name}</button>
            <p class="favorite__price">商城价：<span class="price">${favorite.shop_price}</span></p>
          </div>
          <button type="button" class="favorite__remove" data-remove=${favorite.rec_id} aria-label=${`删除${favorite.name}`}></button>
        </li>`,
      )}`,
    );
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('change', '[data-action="all"]', () => {
    // Works in one direction: ticking single rows leaves the select-all box as it is.
    for (const box of list.querySelectorAll<HTMLInputElement>('.favorite__check')) box.checked = selectAll.checked;
  });
  delegate('click', '[data-goods]', (target) => {
    // Encoded so that an id with characters such as & or # cannot break the address.
    nav.clicked(`shop/goodsdetail?id=${encodeURIComponent(target.dataset.goods ?? '')}`, false, false, 'slide-in-right');
  });
  delegate('click', '[data-remove]', (button) => void remove([button.dataset.remove ?? ''], true));
  delegate('click', '[data-action="delete-selected"]', () => {
    // Searches only inside the list, so the select-all box is never picked up. `querySelectorAll`
    // returns document order, so the ids go out in list order whatever the order of ticking.
    const selected = [...list.querySelectorAll<HTMLInputElement>('.favorite__check')].filter((box) => box.checked).map((box) => box.value);
    if (selected.length === 0) {
      void dialogs.alert('没有需要删除的商品！');
      return;
    }
    void remove(selected, false);
  });

  // `one` picks the request: a single row sends `rec_id` with the first id, a selection sends
  // `rec_id[]` with the whole array. It cannot be told from the length, as a selection may also
  // hold just one.
  async function remove(recIds: string[], one: boolean): Promise<void> {
    // A second tap while a dialog or a request is open is dropped, so no second confirm or delete
    // starts.
    if (deleting) return;
    deleting = true;
    try {
      const pressed = await dialogs.confirm(CONFIRM.text, { title: CONFIRM.title, buttons: CONFIRM.buttons });
      // Returning here still passes through `finally`, so cancelling frees the flag too.
      if (pressed !== 0) return;
      // Only the single delete shows a waiting notice; for a selection this is null and the `?.`
      // below skips the close.
      const waiting = one ? dialogs.showWaiting(WORKING) : null;
      const outcome = one
        ? await api.form(configManager.collectDeleteUrl, { session: SESSION, rec_id: recIds[0] })
        : await api.form(configManager.collectMultiDeleteUrl, { session: SESSION, 'rec_id[]': recIds });
      waiting?.close();
      if (outcome.kind === 'success') {
        dialogs.toast('删除成功!');
        // Not awaited, so the next delete may begin while the list is still loading.
        void load();
      } else if (outcome.kind === 'refusal') {
        // Neither failure branch reloads, so the ticks stay for another try.
        void dialogs.alert('删除失败...');
      } else {
        void dialogs.alert(errorMessage.interface);
      }
    } finally {
      // Cleared on success, cancel, failure and a thrown error alike; left set, it would block
      // every later delete on this screen.
      deleting = false;
    }
  }

  return {
    start() {
      void load();
    },
  };
});
