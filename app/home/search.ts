// Keyword search: the service's hot words and the member's recent searches; every search
// opens the goods list with the keyword, which also records it in the history.

import { html, nothing, render } from 'lit-html';
import { configManager, errorMessage } from '../common/config.ts';
import { FAILURE_CLASS, RELOAD_LABEL } from '../common/loadstate.ts';
import { failureText } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { historyKey } from '../common/store.ts';
import type { KeyValueStore } from '../platform/port.ts';
import './search.css';

const PLACEHOLDER = '请输入搜索关键字';

type HotWords = { kind: 'loading' } | { kind: 'words'; words: string[] } | { kind: 'none' } | { kind: 'failed'; message: string };

/** A typed text as it is searched: every `|` removed, then the outer spaces. */
function searchKeyword(text: string): string {
  return text.replace(/\|/g, '').trim();
}

/**
 * A keyword as it goes into the goods list's address: unencoded, as the list expects, except
 * for the characters that would end or garble the query value there.
 */
function keywordInAddress(keyword: string): string {
  return keyword.replace(/[%&#]/g, (char) => encodeURIComponent(char));
}

/** The member's recent keywords, newest first; null when the history key holds nothing. */
function readSearchHistory(store: KeyValueStore): string[] | null {
  const keywords = (store.get(historyKey(store)) ?? '').split('|').filter(Boolean);
  return keywords.length > 0 ? keywords : null;
}

/** The words of the hot-search records, in order: each value split at single spaces. */
function hotWords(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((record: unknown) => {
    const value = record !== null && typeof record === 'object' ? (record as { value?: unknown }).value : undefined;
    return typeof value === 'string' ? value.split(' ').filter(Boolean) : [];
  });
}

export default defineScreen(({ root, platform, api, nav, store, delegate, listen }) => {
  let hot: HotWords = { kind: 'loading' };
  let history: string[] | null = null;

  function start(): void {
    void loadHotWords();
    history = readSearchHistory(store);
    paint();
  }

  // ---------------------------------------------------------------- loaders

  async function loadHotWords(): Promise<void> {
    hot = { kind: 'loading' };
    paint();
    const outcome = await api.form(configManager.gethotsearchUrl);
    const data = outcome.kind === 'success' ? outcome.data : undefined;
    // A list of words, or nothing at all; any other data is no answer.
    if (outcome.kind === 'success' && (Array.isArray(data) || data === '' || data === null || data === undefined)) {
      const words = hotWords(data);
      hot = words.length > 0 ? { kind: 'words', words } : { kind: 'none' };
      paint();
      return;
    }
    const message = outcome.kind === 'none' ? errorMessage.interface : '数据加载失败!';
    hot = { kind: 'failed', message: outcome.kind === 'none' ? failureText(outcome) : message };
    paint();
    await platform.dialogs.alert(message);
  }

  // ---------------------------------------------------------------- renderers

  function entry(tag: string, word: string) {
    return html`<li><button class="search-word" data-tag=${tag}>${word}</button></li>`;
  }

  function hotList() {
    switch (hot.kind) {
      case 'loading':
        return html`<li class="search-note">数据读取中...</li>`;
      case 'words':
        // Encoded as a typed keyword is, so both open the same window under the same address.
        return hot.words.map((word) => entry(keywordInAddress(word), word));
      case 'none':
        return html`<li class="search-note">尚无热门搜索关键词！</li>`;
      case 'failed':
        return html`<li class="${FAILURE_CLASS}" role="alert">
          <p class="${FAILURE_CLASS}__text">${hot.message}</p>
          <button type="button" class="btn btn--ghost ${FAILURE_CLASS}__retry" data-action="reload-hot">${RELOAD_LABEL}</button>
        </li>`;
    }
  }

  function paint(): void {
    render(
      html`<header class="header search-header">
          <button class="header__button header__back" data-action="back" aria-label="返回"></button>
          <form class="search-header__form" data-role="form" role="search">
            <input class="search-header__field" type="search" placeholder=${PLACEHOLDER} aria-label="搜索关键字" enterkeyhint="search" autocomplete="off" autofocus />
          </form>
          <button class="header__button search-header__go" data-action="search">搜 索</button>
        </header>
        <section class="search-section">
          <h2 class="search-section__title">热门搜索</h2>
          <ul class="search-words">${hotList()}</ul>
        </section>
        ${history
          ? html`<section class="search-section" data-role="history">
              <h2 class="search-section__title">最近搜索</h2>
              <ul class="search-words">${history.map((keyword) => entry(keywordInAddress(keyword), keyword))}</ul>
              <button class="btn btn--ghost search-clear" data-action="clear">清 空</button>
            </section>`
          : nothing}`,
      root,
    );
  }

  // ---------------------------------------------------------------- event bindings

  function search(): void {
    const field = root.querySelector<HTMLInputElement>('.search-header__field')!;
    if (field.value === '' || field.value === PLACEHOLDER) return;
    const keyword = searchKeyword(field.value);
    if (!keyword) return;
    field.blur();
    nav.clicked(`shop/goodslist?tag=${keywordInAddress(keyword)}`, false, false, 'slide-in-right');
  }

  delegate('click', '[data-tag]', (button) => {
    nav.clicked(`shop/goodslist?tag=${button.dataset.tag}`, false, false, 'slide-in-right');
  });

  delegate('click', '[data-action]', (button) => {
    switch (button.dataset.action) {
      case 'back':
        nav.back(false);
        break;
      case 'search':
        search();
        break;
      case 'clear':
        store.remove(historyKey(store));
        history = readSearchHistory(store);
        paint();
        break;
      case 'reload-hot':
        void loadHotWords();
        break;
    }
  });

  // The keyboard's search key submits the form.
  listen(root, 'submit', (event) => {
    event.preventDefault();
    search();
  });

  return { start };
});
