import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

// The overview's chart: orders and paid amount per day (uPlot, canvas, two axes).

export interface DailySeries {
  /** China days, oldest first: "2026-12-24". */
  days: string[];
  orders: number[];
  /** Yuan. */
  paid: number[];
}

export function mountDailyChart(host: HTMLElement, series: DailySeries): () => void {
  const times = series.days.map((day) => Date.parse(`${day}T00:00:00+08:00`) / 1000);
  const width = () => Math.max(320, host.clientWidth || 800);
  const chart = new uPlot(
    {
      width: width(),
      height: 260,
      scales: { x: { time: true }, orders: { auto: true }, paid: { auto: true } },
      axes: [
        { values: (_u, ticks) => ticks.map((t) => new Date(t * 1000 + 8 * 3600_000).toISOString().slice(5, 10)) },
        { scale: 'orders', label: '订单数' },
        { scale: 'paid', label: '付款金额（元）', side: 1, grid: { show: false } },
      ],
      series: [
        { label: '日期', value: (_u, t) => (t == null ? '' : new Date(t * 1000 + 8 * 3600_000).toISOString().slice(0, 10)) },
        { label: '订单数', scale: 'orders', stroke: '#2563eb', width: 2 },
        { label: '付款金额', scale: 'paid', stroke: '#dc2626', width: 2, value: (_u, v) => (v == null ? '' : v.toFixed(2)) },
      ],
    },
    [times, series.orders, series.paid],
    host,
  );
  const resize = () => chart.setSize({ width: width(), height: 260 });
  window.addEventListener('resize', resize);
  return () => {
    window.removeEventListener('resize', resize);
    chart.destroy();
  };
}
