/*
 * Sets up the refund list through `listView` and adds one action to it, marking a payment as
 * refunded. The order number links to the orders area, and the last column holds either the refund
 * time or the button that starts `mark`. After a confirmed attempt the list is loaded again, so
 * the row shows the service's own state.
 */
import { html } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog } from './parts/dialog.ts';
import { listView } from './parts/listview.ts';

// 退款: payments owed back (paid after their order was cancelled) and the ones refunded.

interface RefundRow {
  id: number;
  orderSn: string;
  phone: string;
  tradeNo: string;
  amount: string;
  createdAt: string;
  refundedAt: string;
}

/**
 * The cells refer to `mark`, which in turn uses `list`; that works because `mark` is hoisted and
 * runs on a click, after `list` has been assigned.
 */
export function mount(context: AreaContext) {
  const list = listView<RefundRow>({
    context,
    title: '退款',
    path: '/refunds',
    filters: [{ name: 'state', label: '状态', kind: 'select', options: [['due', '待退款'], ['done', '已退款']] }],
    columns: [
      { key: 'createdAt', label: '记录时间', cell: (row) => row.createdAt },
      { key: 'orderSn', label: '订单号', cell: (row) => html`<button type="button" class="link" @click=${() => context.go('orders', { orderSn: row.orderSn })}>${row.orderSn}</button>` },
      { key: 'phone', label: '会员手机', cell: (row) => row.phone },
      { key: 'tradeNo', label: '支付宝交易号', cell: (row) => row.tradeNo },
      { key: 'amount', label: '金额', numeric: true, cell: (row) => `￥${row.amount}` },
      {
        key: 'actions',
        label: '状态',
        // A filled `refundedAt` is what closes a row: it replaces the button with the time.
        cell: (row) => (row.refundedAt ? `已退款 ${row.refundedAt}` : html`<button type="button" class="primary" @click=${() => mark(row)}>标记已退款</button>`),
      },
    ],
  });

  async function mark(row: RefundRow) {
    // The question names order and amount because the operator confirms money already returned
    // through 支付宝; the request below carries the order number and no amount.
    if (!(await confirmDialog('标记已退款', `确认已通过支付宝退还订单 ${row.orderSn} 的 ￥${row.amount}？`, '标记已退款'))) return;
    try {
      await api.post(`/refunds/${encodeURIComponent(row.orderSn)}/mark`);
      context.notify(`订单 ${row.orderSn} 已标记退款`);
    } catch (error) {
      context.notify(error instanceof ApiError ? error.message : '操作失败');
    }
    // Runs after a failure too, since the row may have changed on the service in the meantime; a
    // cancelled dialog returns before it.
    list.reload();
  }
}
