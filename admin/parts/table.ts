/*
 * Draws a list as a lit-html template and turns clicks into requests for another state. Nothing is
 * kept here: the sort buttons, the pager and the size select each build a new TableState from the
 * current one and hand it to `view.change`, and the table looks different once the caller renders
 * again. Under the table, `error`, `loading` and `rows` decide together whether a failure, a first
 * load, an empty result or a reload over old rows is shown.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

// The console's list: columns, sorting and paging done by the service. The caller keeps the
// state (so filters, sort and page live in the address) and renders `dataTable` with it.

export interface Column<Row> {
  key: string;
  label: string;
  /** The service sorts by this column. */
  sortable?: boolean;
  cell(row: Row): TemplateResult | string | number;
  /** Right-aligned numbers, money. */
  numeric?: boolean;
}

export interface TableState {
  /**
   * Counts from 1: 上一页 is disabled at 1, and sorting or another size goes back to 1.
   */
  page: number;
  size: number;
  /**
   * The `key` of the sorted column, compared with each column's key to choose arrow and aria-sort.
   */
  sort?: string;
  desc?: boolean;
}

export interface TableView<Row> {
  columns: Column<Row>[];
  /**
   * undefined means no rows have come yet and gives 加载中…; an empty array is an answer without
   * matches and gives the `empty` text.
   */
  rows: Row[] | undefined;
  total: number;
  state: TableState;
  loading: boolean;
  error?: string;
  /** Asks for another page, size or order. */
  change(next: TableState): void;
  /**
   * Passed to lit as the click listener itself, so it must not rely on the view being its `this`.
   */
  retry(): void;
  empty?: string;
  caption: string;
}

export const PAGE_SIZES = [20, 50, 100];

export function dataTable<Row>(view: TableView<Row>): TemplateResult {
  const { state, total } = view;
  // 101 records at 50 a page give 3 pages; 0 records still give 1, so the pager reads 1 / 1 with
  // both buttons disabled.
  const pages = Math.max(1, Math.ceil(total / state.size));
  const sortBy = (column: Column<Row>) => {
    if (!column.sortable) return;
    // A newly chosen column starts descending; clicking the sorted one flips it, so desc true
    // becomes false and a missing desc becomes true.
    const desc = state.sort === column.key ? !state.desc : true;
    // Another order puts other rows on each page, so the old page number would point into the
    // middle of the new list.
    view.change({ ...state, sort: column.key, desc, page: 1 });
  };
  const ariaSort = (column: Column<Row>) => (state.sort === column.key ? (state.desc ? 'descending' : 'ascending') : 'none');
  return html`<div class="table-wrap" aria-busy=${view.loading ? 'true' : 'false'}>
    <table class="data">
      <caption class="visually-hidden">${view.caption}</caption>
      <thead>
        <tr>
          ${view.columns.map(
            (column) =>
              html`<th scope="col" class=${column.numeric ? 'num' : ''} aria-sort=${column.sortable ? ariaSort(column) : nothing}>
                ${column.sortable
                  ? html`<button type="button" class="sort" @click=${() => sortBy(column)}>
                      ${column.label}<span aria-hidden="true">${state.sort === column.key ? (state.desc ? ' ↓' : ' ↑') : ' ↕'}</span>
                    </button>`
                  : column.label}
              </th>`,
          )}
        </tr>
      </thead>
      <tbody>
        ${view.rows?.map(
          (row) => html`<tr>${view.columns.map((column) => html`<td class=${column.numeric ? 'num' : ''}>${column.cell(row)}</td>`)}</tr>`,
        )}
      </tbody>
    </table>
    ${view.error
      ? html`<p class="table-note error" role="alert">${view.error} <button type="button" @click=${view.retry}>重新加载</button></p>`
      : view.loading && !view.rows
        ? html`<p class="table-note">加载中…</p>`
        : view.rows && view.rows.length === 0
          ? html`<p class="table-note">${view.empty ?? '没有符合条件的记录'}</p>`
          : nothing}
    ${view.loading && view.rows ? html`<div class="table-loading" aria-hidden="true">加载中…</div>` : nothing}
  </div>
  <nav class="pager" aria-label="分页">
    <span>共 ${total} 条</span>
    <button type="button" ?disabled=${state.page <= 1 || view.loading} @click=${() => view.change({ ...state, page: state.page - 1 })}>上一页</button>
    <span>第 ${state.page} / ${pages} 页</span>
    <button type="button" ?disabled=${state.page >= pages || view.loading} @click=${() => view.change({ ...state, page: state.page + 1 })}>下一页</button>
    <label>每页
      <select @change=${(event: Event) => view.change({ ...state, size: Number((event.target as HTMLSelectElement).value), page: 1 })}>
        ${PAGE_SIZES.map((size) => html`<option value=${size} ?selected=${size === state.size}>${size}</option>`)}
      </select>
      条</label>
  </nav>`;
}
