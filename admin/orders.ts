import { html, nothing } from 'lit-html';
import { shipForm } from './schemas.ts';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog, openDialog } from './parts/dialog.ts';
import { checkForm, field, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';
import { listView } from './parts/listview.ts';

// 订单: the list by state, days, member phone and order number; 导出 of the filtered rows; the
// detail with payment and shipment; 发货 and 取消订单 through the service's state table.

interface OrderRow {
  id: number;
  orderSn: string;
  phone: string;
  consignee: string;
  amount: string;
  state: string;
  createdAt: string;
  canShip: boolean;
  canCancel: boolean;
}

interface OrderDetail {
  id: number;
  orderSn: string;
  state: string;
  canShip: boolean;
  canCancel: boolean;
  member: { phone: string; nickName: string };
  consignee: { name: string; mobile: string; address: string };
  lines: Array<{ id: number; name: string; price: string; number: number; spec: string }>;
  amounts: { goods: string; shipping: string; bonus: string; total: string };
  payment: { method: string; cod: boolean; tradeNo: string; paidAt: string };
  shipment: { method: string; invoiceNo: string; shippedAt: string; receivedAt: string };
  refunds: Array<{ amount: string; createdAt: string; refundedAt: string }>;
  createdAt: string;
}

export const ORDER_STATE_OPTIONS: Array<[string, string]> = [
  ['all', '全部'],
  ['await_pay', '待付款'],
  ['await_ship', '待发货'],
  ['await_receive', '已发货'],
  ['finished', '已完成'],
  ['cancelled', '已取消'],
];

export function mount(context: AreaContext) {
  const list = listView<OrderRow>({
    context,
    title: '订单',
    path: '/orders',
    sort: 'created_at',
    filters: [
      { name: 'state', label: '状态', kind: 'select', options: ORDER_STATE_OPTIONS },
      { name: 'from', label: '开始日期', kind: 'date' },
      { name: 'to', label: '结束日期', kind: 'date' },
      { name: 'phone', label: '会员手机', kind: 'text', placeholder: '手机号' },
      { name: 'orderSn', label: '订单号', kind: 'text', placeholder: '订单号' },
    ],
    actions: (query) => {
      const { page: _page, size: _size, ...filters } = query;
      return html`<a class="button" href=${api.address('/orders.csv', filters)} download>导出</a>`;
    },
    columns: [
      { key: 'orderSn', label: '订单号', cell: (row) => html`<button type="button" class="link" @click=${() => openDetail(row.id)}>${row.orderSn}</button>` },
      { key: 'created_at', label: '下单时间', sortable: true, cell: (row) => row.createdAt },
      { key: 'phone', label: '会员手机', cell: (row) => row.phone },
      { key: 'consignee', label: '收货人', cell: (row) => row.consignee },
      { key: 'order_amount', label: '金额', sortable: true, numeric: true, cell: (row) => `￥${row.amount}` },
      { key: 'state', label: '状态', cell: (row) => row.state },
      {
        key: 'actions',
        label: '操作',
        cell: (row) => html`<div class="row-actions">
          <button type="button" @click=${() => openDetail(row.id)}>详情</button>
          ${row.canShip ? html`<button type="button" class="primary" @click=${() => openShip(row.id, row.orderSn)}>发货</button>` : nothing}
          ${row.canCancel ? html`<button type="button" class="danger" @click=${() => cancel(row.id, row.orderSn)}>取消订单</button>` : nothing}
        </div>`,
      },
    ],
  });

  async function cancel(id: number, orderSn: string) {
    if (!(await confirmDialog('取消订单', `确定取消订单 ${orderSn}？库存和红包将退回。`, '取消订单'))) return;
    try {
      await api.post(`/orders/${id}/cancel`);
      context.notify(`订单 ${orderSn} 已取消`);
    } catch (error) {
      context.notify(error instanceof ApiError ? `未能取消：${error.message}` : '未能取消，请稍后重试');
    }
    list.reload();
  }

  function openShip(id: number, orderSn: string, after?: () => void) {
    const values = { carrier: '', invoiceNo: '' };
    let errors: FieldErrors = {};
    let saving = false;
    const dialog = openDialog(`发货 ${orderSn}`, () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        const data = new FormData(event.target as HTMLFormElement);
        values.carrier = String(data.get('carrier') ?? '');
        values.invoiceNo = String(data.get('invoiceNo') ?? '');
        errors = checkForm(shipForm, values);
        if (Object.keys(errors).length === 0) {
          saving = true;
          dialog.update();
          try {
            await api.post(`/orders/${id}/ship`, values);
            dialog.close();
            context.notify(`订单 ${orderSn} 已发货`);
            list.reload();
            after?.();
            return;
          } catch (error) {
            errors = refusalErrors(error);
          } finally {
            saving = false;
          }
        }
        dialog.update();
      };
      return html`<form @submit=${submit} novalidate>
        ${field('快递公司', 'carrier', errors, (id, note) => html`<input id=${id} name="carrier" .value=${values.carrier} list="carriers" aria-describedby=${note} />`)}
        <datalist id="carriers"><option value="顺丰速运"></option><option value="中通快递"></option><option value="圆通速递"></option><option value="韵达快递"></option><option value="京东物流"></option><option value="EMS"></option></datalist>
        ${field('快递单号', 'invoiceNo', errors, (id, note) => html`<input id=${id} name="invoiceNo" .value=${values.invoiceNo} aria-describedby=${note} />`)}
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  }

  async function openDetail(id: number) {
    let detail: OrderDetail | undefined;
    let error = '';
    const dialog = openDialog('订单详情', () => {
      if (error) return html`<p class="form-error" role="alert">${error}</p>`;
      if (!detail) return html`<p class="loading">加载中…</p>`;
      const d = detail;
      return html`<div class="detail">
        <dl class="facts">
          <dt>订单号</dt><dd>${d.orderSn}</dd>
          <dt>状态</dt><dd>${d.state}</dd>
          <dt>下单时间</dt><dd>${d.createdAt}</dd>
          <dt>会员</dt><dd>${d.member.phone} ${d.member.nickName}</dd>
          <dt>收货人</dt><dd>${d.consignee.name} ${d.consignee.mobile}</dd>
          <dt>收货地址</dt><dd>${d.consignee.address}</dd>
          <dt>支付方式</dt><dd>${d.payment.method}${d.payment.cod ? '（货到付款）' : ''}</dd>
          <dt>付款时间</dt><dd>${d.payment.paidAt || '未付款'}</dd>
          <dt>交易号</dt><dd>${d.payment.tradeNo || '—'}</dd>
          <dt>快递公司</dt><dd>${d.shipment.method}</dd>
          <dt>快递单号</dt><dd>${d.shipment.invoiceNo || '—'}</dd>
          <dt>发货时间</dt><dd>${d.shipment.shippedAt || '未发货'}</dd>
          <dt>收货时间</dt><dd>${d.shipment.receivedAt || '—'}</dd>
        </dl>
        <table class="data">
          <caption>商品</caption>
          <thead><tr><th scope="col">商品</th><th scope="col">规格</th><th scope="col" class="num">单价</th><th scope="col" class="num">数量</th></tr></thead>
          <tbody>${d.lines.map((line) => html`<tr><td>${line.name}</td><td>${line.spec}</td><td class="num">￥${line.price}</td><td class="num">${line.number}</td></tr>`)}</tbody>
        </table>
        <dl class="facts">
          <dt>商品金额</dt><dd>￥${d.amounts.goods}</dd>
          <dt>运费</dt><dd>￥${d.amounts.shipping}</dd>
          <dt>红包</dt><dd>-￥${d.amounts.bonus}</dd>
          <dt>应付金额</dt><dd><strong>￥${d.amounts.total}</strong></dd>
          ${d.refunds.map((refund) => html`<dt>应退款</dt><dd>￥${refund.amount} ${refund.refundedAt ? `已退款 ${refund.refundedAt}` : '待退款'}</dd>`)}
        </dl>
        <div class="form-buttons">
          ${d.canShip ? html`<button type="button" class="primary" @click=${() => openShip(d.id, d.orderSn, () => void fetchDetail())}>发货</button>` : nothing}
          ${d.canCancel ? html`<button type="button" class="danger" @click=${() => (dialog.close(), void cancel(d.id, d.orderSn))}>取消订单</button>` : nothing}
          <button type="button" @click=${() => dialog.close()}>关闭</button>
        </div>
      </div>`;
    });
    async function fetchDetail() {
      try {
        detail = await api.get<OrderDetail>(`/orders/${id}`);
      } catch (failure) {
        error = failure instanceof ApiError ? failure.message : '加载失败';
      }
      dialog.update();
    }
    await fetchDetail();
  }
}
