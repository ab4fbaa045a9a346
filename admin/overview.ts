import { html, nothing, render } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';

// 概览: what waits for the shop today (each count opens its list) and 30 days of orders.

interface Overview {
  today: string;
  counts: { ordersToday: number; paidToday: string; awaitShip: number; returnsWaiting: number; refundsOwed: number; resumesWaiting: number; franchiseWaiting: number };
  chart: { days: string[]; orders: number[]; paid: number[] };
}

export function mount(context: AreaContext) {
  let overview: Overview | undefined;
  let error = '';
  let stopChart: (() => void) | undefined;
  let left = false;

  const card = (label: string, count: string | number, area: string, params: Record<string, string> = {}) => {
    const search = new URLSearchParams(params).toString();
    return html`<a class="card" href=${`#/${area}${search ? `?${search}` : ''}`}><span class="count">${count}</span><span class="label">${label}</span></a>`;
  };

  const load = async () => {
    try {
      overview = await api.get<Overview>('/overview');
      error = '';
    } catch (failure) {
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
    if (overview && !left) {
      const host = context.root.querySelector<HTMLElement>('.chart');
      // The chart library loads after the counts are on screen.
      const { mountDailyChart } = await import('./parts/chart.ts');
      if (host && !left) {
        stopChart?.();
        host.replaceChildren();
        stopChart = mountDailyChart(host, overview.chart);
      }
    }
  };

  function draw() {
    const c = overview?.counts;
    render(
      html`<div class="area-head"><h1>概览</h1><div class="area-actions"><button type="button" @click=${load}>刷新</button></div></div>
        ${error ? html`<p class="form-error" role="alert">${error} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        ${c
          ? html`<div class="cards">
              ${card('今日订单', c.ordersToday, 'orders', { from: overview!.today, to: overview!.today })}
              ${card('今日付款金额', `￥${c.paidToday}`, 'orders', { from: overview!.today, to: overview!.today })}
              ${card('待发货订单', c.awaitShip, 'orders', { state: 'await_ship' })}
              ${card('待处理售后', c.returnsWaiting, 'aftersales', { state: 'pending' })}
              ${card('待退款', c.refundsOwed, 'refunds', { state: 'due' })}
              ${card('待审核简历', c.resumesWaiting, 'jobs')}
              ${card('待审核加盟申请', c.franchiseWaiting, 'franchise')}
            </div>`
          : error
            ? nothing
            : html`<p class="loading">加载中…</p>`}
        <section class="panel" aria-labelledby="chart-title">
          <h2 id="chart-title">近30天订单数与付款金额</h2>
          <div class="chart" role="img" aria-label=${overview ? `近30天共 ${overview.chart.orders.reduce((a, b) => a + b, 0)} 笔订单` : '图表加载中'}></div>
        </section>`,
      context.root,
    );
  }
  draw();
  void load();
  return () => {
    left = true;
    stopChart?.();
  };
}
