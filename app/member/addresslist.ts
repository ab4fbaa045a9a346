// The address book: managing the member's addresses, or, opened with `selectid` from the
// checkout, choosing the delivery address of the order.

import './addresslist.css';
import { html, render, type TemplateResult } from 'lit-html';
import { isTrueData } from '../common/address.ts';
import { configManager, errorMessage } from '../common/config.ts';
import { records, text } from '../common/read.ts';
import { showFailure } from '../common/loadstate.ts';
import { defineScreen } from '../common/screen.ts';
import { SESSION } from '../common/request.ts';

/**
 * Every field is text, the id included, so ids can be compared directly with the URL parameter and
 * the data attribute.
 */
interface AddressEntry {
  address_id: string;
  consignee: string;
  mobile: string;
  region: string;
  address: string;
  zipcode: string;
}

function readAddresses(value: unknown): AddressEntry[] {
  // Rows without an id are dropped, since choosing, editing and deleting all work by id. The
  // region names are joined without spaces.
  return records(value)
    .filter((entry) => text(entry.address_id) !== '')
    .map((entry) => ({
    address_id: text(entry.address_id),
    consignee: text(entry.consignee),
    mobile: text(entry.mobile),
    region: `${text(entry.province_name)}${text(entry.city_name)}${text(entry.district_name)}`,
    address: text(entry.address),
    zipcode: text(entry.zipcode),
  }));
}

export default defineScreen(({ platform, root, api, nav, delegate }) => {
  const { dialogs, windows } = platform;
  const self = windows.current();
  const selectId = nav.getUrlParam('selectid');
  // Tests for null, not for emptiness, so an empty `selectid` still opens the screen for choosing,
  // just with no row marked as current.
  const choosing = selectId !== null;

  render(
    html`<div class="addresses${choosing ? ' addresses--choosing' : ''}">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">配送地址</h1>
        <span class="header__spacer"></span>
      </header>
      <button type="button" class="addresses__new" data-action="new">新增配送地址+</button>
      <div class="addresses__list"></div>
    </div>`,
    root,
  );
  const listArea = root.querySelector<HTMLElement>('.addresses__list')!;

  // ------------------------------------------------------------ loader

  async function addresslist(): Promise<void> {
    // Replaces the old list at once, so after a delete or a save the loading line stands there
    // until the answer comes.
    show(html`<p class="addresses__loading">努力的加载中...</p>`);
    const outcome = await api.form(configManager.addresslistUrl, { session: SESSION });
    const entries = outcome.kind === 'success' && Array.isArray(outcome.data) ? readAddresses(outcome.data) : null;
    // Tells an empty address book from unreadable data. An answer of [] is painted as "no
    // addresses yet", but a list of three rows that all lack an id leaves no entries from a
    // non-empty answer and goes to the failure branch.
    if (entries && (entries.length > 0 || (outcome.kind === 'success' && (outcome.data as unknown[]).length === 0))) {
      paint(entries);
      if (choosing && self.opener) {
        // After each load in choosing mode, the opener gets the selected id again if that address
        // is still in the list. The extra 'address' argument sets this call apart from the one
        // `choose` makes.
        for (const entry of entries) if (entry.address_id === selectId) windows.call(self.opener, 'setAddress', numeric(entry.address_id), 'address');
      }
    } else {
      const message = outcome.kind === 'none' ? errorMessage.interface : '数据加载失败!';
      // The retry runs the whole loader again, so a second failure brings the line back.
      showFailure(listArea, message, () => void addresslist());
      void dialogs.alert(message);
    }
    // Reached on success and on failure alike.
    nav.closeWaiting();
  }

  /** An id as the number the service gave, for the checkout's entry call. */
  function numeric(id: string): number | string {
    // Fifteen digits stay below the largest integer a number holds exactly, so no id is rounded:
    // '42' becomes 42, while a longer or non-numeric id stays text.
    return /^\d{1,15}$/.test(id) ? Number(id) : id;
  }

  // ------------------------------------------------------------ renderer

  function paint(entries: AddressEntry[]): void {
    // An empty book gets its own line, without the heading or the list.
    if (entries.length === 0) {
      show(html`<p class="addresses__none">你现在还没有添加配送地址哦！</p>`);
      return;
    }
    show(
      html`<h2 class="addresses__heading">地址列表</h2>
        <ul class="list addresses__entries">
          ${entries.map(
            (entry) => html`<li class="address-entry${entry.address_id === selectId ? ' address-entry--current' : ''}" data-address=${entry.address_id}>
              <div class="address-entry__main" role=${choosing ? 'button' : 'presentation'} tabindex=${choosing ? '0' : '-1'}>
                <p class="address-entry__who"><span>${entry.consignee}</span><span>${entry.mobile}</span></p>
                <p class="address-entry__line">地址：${entry.region}  ${entry.address}</p>
                <p class="address-entry__line">邮编：${entry.zipcode}</p>
              </div>
              <div class="address-entry__buttons">
                <button type="button" class="btn btn--ghost" data-action="edit">编辑</button>
                <button type="button" class="btn btn--ghost" data-action="delete">删除</button>
              </div>
            </li>`,
          )}
        </ul>`,
    );
  }

  /** Puts the content into the list area afresh (the failure line replaces whatever was there). */
  function show(content: TemplateResult): void {
    // A new holder for each drawing: lit keeps its render state on the container, and
    // `showFailure` is given `listArea` too, so rendering there repeatedly could meet nodes lit no
    // longer knows.
    const holder = document.createElement('div');
    listArea.replaceChildren(holder);
    render(content, holder);
  }

  // ------------------------------------------------------------ events

  const idOf = (element: HTMLElement) => element.closest<HTMLElement>('.address-entry')?.dataset.address ?? '';

  function choose(entry: HTMLElement): void {
    // When only managing addresses, a tap or key press on an entry does nothing.
    if (!choosing) return;
    // The opener is told before the window goes back; without an opener the screen just goes back.
    if (self.opener) windows.call(self.opener, 'setAddress', numeric(idOf(entry)));
    nav.back();
  }

  delegate('click', '.address-entry', (entry, event) => {
    // The edit and delete buttons sit inside the entry, so their clicks arrive here too and must
    // not choose the address.
    if ((event.target as Element).closest('.address-entry__buttons')) return;
    choose(entry);
  });
  delegate<KeyboardEvent>('keydown', '.address-entry__main', (main, event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the space key from scrolling the page. The row is a div with a button role, so the
      // browser does not turn these keys into a click.
      event.preventDefault();
      choose(main);
    }
  });

  delegate('click', '[data-action="edit"]', (button) => {
    nav.clicked(`member/addressedit?address_id=${idOf(button)}`, false, false, 'slide-in-right');
  });

  delegate('click', '[data-action="delete"]', async (button) => {
    // The id is read before the first wait, as the list may be redrawn while the dialog is open
    // and the button would then be gone from the page.
    const id = idOf(button);
    // The answer is the index of the pressed button; any result but 0, the first one, leaves the
    // address alone.
    if ((await dialogs.confirm('确定要删除?')) !== 0) return;
    const waiting = dialogs.showWaiting('  删除中...  ');
    const outcome = await api.form(configManager.addressdelUrl, { address_id: id, session: SESSION });
    waiting.close();
    if (outcome.kind === 'none') {
      void dialogs.alert(errorMessage.interface);
      return;
    }
    if (outcome.kind !== 'success' || !isTrueData(outcome.data)) {
      void dialogs.alert('删除数据失败!');
      return;
    }
    void dialogs.alert('删除数据成功!');
    if (self.opener) windows.call(self.opener, 'setAddress', numeric(id), 'address');
    // The list is fetched again rather than the row removed, so it shows what the service now
    // holds.
    void addresslist();
  });

  delegate('click', '[data-action="new"]', () => nav.clicked('member/addressnew', false, false, 'slide-in-right'));
  delegate('click', '[data-action="back"]', () => nav.back());

  return {
    start: () => void addresslist(),
    entries: { addresslist: () => void addresslist() },
  };
});
