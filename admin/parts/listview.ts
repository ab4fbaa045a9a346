import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AreaContext } from '../nav.ts';
import { api, ApiError } from './api.ts';
import { dataTable, type Column, type TableState } from './table.ts';

// An area's list: filters in a bar, the table paged and sorted by the service, and the query
// kept in the address so a reload or a link opens the same rows.

export interface Filter {
  name: string;
  label: string;
  kind: 'text' | 'select' | 'date';
  options?: Array<[value: string, label: string]>;
  placeholder?: string;
}

export interface ListOptions<Row> {
  context: AreaContext;
  title: string;
  path: string;
  columns: Column<Row>[];
  filters: Filter[];
  sort?: string;
  /** Buttons above the list (新增, 导出); given the current query. */
  actions?: (query: Record<string, string>) => TemplateResult;
  /** Drawn below the list (a detail panel). */
  below?: () => TemplateResult | typeof nothing;
}

export interface ListHandle {
  reload(): void;
  draw(): void;
  query(): Record<string, string>;
}

export function listView<Row>(options: ListOptions<Row>): ListHandle {
  const { context } = options;
  const params = context.params;
  const filters: Record<string, string> = {};
  for (const filter of options.filters) filters[filter.name] = params.get(filter.name) ?? '';
  const state: TableState = {
    page: Math.max(1, Number(params.get('page')) || 1),
    size: [20, 50, 100].includes(Number(params.get('size'))) ? Number(params.get('size')) : 20,
    sort: params.get('sort') ?? options.sort,
    desc: params.get('dir') !== 'asc',
  };
  let rows: Row[] | undefined;
  let total = 0;
  let loading = false;
  let error = '';
  let asked = 0;

  const query = (): Record<string, string> => {
    const all: Record<string, string> = { ...filters, page: String(state.page), size: String(state.size) };
    if (state.sort) {
      all.sort = state.sort;
      all.dir = state.desc ? 'desc' : 'asc';
    }
    return all;
  };

  const load = async () => {
    const mine = ++asked;
    loading = true;
    error = '';
    draw();
    context.remember(query());
    try {
      const answer = await api.get<{ rows: Row[]; total: number }>(options.path, query());
      if (mine !== asked) return;
      rows = answer.rows;
      total = answer.total;
    } catch (failure) {
      if (mine !== asked) return;
      error = failure instanceof ApiError ? failure.message : '加载失败';
    } finally {
      if (mine === asked) {
        loading = false;
        draw();
      }
    }
  };

  const submit = (event: Event) => {
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    for (const filter of options.filters) filters[filter.name] = String(data.get(filter.name) ?? '').trim();
    state.page = 1;
    void load();
  };
  const clear = () => {
    for (const filter of options.filters) filters[filter.name] = '';
    state.page = 1;
    void load();
  };

  const filterControl = (filter: Filter) => {
    const id = `filter-${filter.name}`;
    const control =
      filter.kind === 'select'
        ? html`<select id=${id} name=${filter.name}>
            ${filter.options!.map(([value, label]) => html`<option value=${value} ?selected=${filters[filter.name] === value}>${label}</option>`)}
          </select>`
        : html`<input id=${id} name=${filter.name} type=${filter.kind === 'date' ? 'date' : 'search'} .value=${filters[filter.name] ?? ''}
            placeholder=${filter.placeholder ?? ''} />`;
    return html`<div class="filter"><label for=${id}>${filter.label}</label>${control}</div>`;
  };

  function draw(): void {
    render(
      html`<div class="area-head">
          <h1>${options.title}</h1>
          <div class="area-actions">${options.actions?.(query()) ?? nothing}</div>
        </div>
        ${options.filters.length
          ? html`<form class="filters" role="search" @submit=${submit}>
              ${options.filters.map(filterControl)}
              <div class="filter-buttons"><button type="submit" class="primary">查询</button><button type="button" @click=${clear}>重置</button></div>
            </form>`
          : nothing}
        ${dataTable({
          caption: options.title,
          columns: options.columns,
          rows,
          total,
          state,
          loading,
          error,
          change: (next) => {
            Object.assign(state, next);
            void load();
          },
          retry: () => void load(),
        })}
        ${options.below?.() ?? nothing}`,
      context.root,
    );
  }

  void load();
  return { reload: () => void load(), draw, query };
}
