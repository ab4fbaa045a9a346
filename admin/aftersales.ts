/*
 * Shows return and exchange requests in a filterable list and carries out the step an operator
 * picks on one of them. Each row brings the moves it may make, and each move becomes a button that
 * leads to act. Approving, receiving and finishing need just a confirmation, while refusing is
 * handed on to a dialog that asks for a reason. Both ways post to the request's own path under
 * /returns and then reload the list, so the row is redrawn from the service's answer.
 */
import { html, nothing } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog, openDialog } from './parts/dialog.ts';
import { checkForm, field, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';
import { listView } from './parts/listview.ts';
import { refuseForm } from './schemas.ts';

// 售后: return and exchange requests by state; 同意, 拒绝 (with the reason the member sees),
// 已收货 and 完成, as the service's state table allows.

interface ReturnRow {
  id: number;
  orderSn: string;
  phone: string;
  goodsName: string;
  type: string;
  number: number;
  refund: string;
  reason: string;
  postscript: string;
  state: string;
  refundState: string;
  refuseReason: string;
  createdAt: string;
  /**
   * The steps open to this row, as the service sent them; the actions column draws one button per
   * entry, so an empty array gives a row without buttons.
   */
  moves: Array<'approve' | 'refuse' | 'receive' | 'finish'>;
}

/**
 * The keys match the values of moves, so one table names the button, the dialog title, its confirm
 * button and the notice.
 */
const MOVE_LABELS = { approve: '同意', refuse: '拒绝', receive: '已收货', finish: '完成' } as const;

export function mount(context: AreaContext) {
  const list = listView<ReturnRow>({
    context,
    title: '售后',
    path: '/returns',
    filters: [
      {
        name: 'state',
        label: '状态',
        kind: 'select',
        options: [['all', '全部'], ['pending', '待审核'], ['approved', '已同意'], ['received', '已收货'], ['finished', '已完成'], ['refused', '已拒绝']],
      },
      { name: 'orderSn', label: '订单号', kind: 'text', placeholder: '订单号' },
    ],
    columns: [
      { key: 'createdAt', label: '申请时间', cell: (row) => row.createdAt },
      { key: 'orderSn', label: '订单号', cell: (row) => html`<button type="button" class="link" @click=${() => context.go('orders', { orderSn: row.orderSn })}>${row.orderSn}</button>` },
      { key: 'phone', label: '会员手机', cell: (row) => row.phone },
      { key: 'goods', label: '商品', cell: (row) => `${row.goodsName} × ${row.number}` },
      { key: 'type', label: '类型', cell: (row) => row.type },
      { key: 'refund', label: '退款金额', numeric: true, cell: (row) => `￥${row.refund}` },
      { key: 'reason', label: '原因', cell: (row) => html`${row.reason}${row.postscript ? html`<br /><span class="hint">${row.postscript}</span>` : nothing}` },
      { key: 'state', label: '状态', cell: (row) => html`${row.state}<br /><span class="hint">${row.refundState}${row.refuseReason ? `；${row.refuseReason}` : ''}</span>` },
      {
        key: 'actions',
        label: '操作',
        cell: (row) => html`<div class="row-actions">
          ${row.moves.map(
            (move) => html`<button type="button" class=${move === 'refuse' ? 'danger' : move === 'approve' ? 'primary' : ''} @click=${() => act(row, move)}>${MOVE_LABELS[move]}</button>`,
          )}
        </div>`,
      },
    ],
  });

  async function act(row: ReturnRow, move: ReturnRow['moves'][number]) {
    // Refusal leaves here because it needs a reason; this also narrows move to the three keys that
    // questions has.
    if (move === 'refuse') return refuse(row);
    // The receive question depends on the type: a 退货 row with refund "35.00" asks with ￥35.00 in
    // the text, while another type asks about the goods alone.
    const questions = {
      approve: `同意该${row.type}申请？会员将寄回商品。`,
      receive: row.type === '退货' ? `确认已收到寄回的商品？将退款 ￥${row.refund}。` : '确认已收到寄回的商品？',
      finish: '确定完成该售后申请？',
    } as const;
    if (!(await confirmDialog(MOVE_LABELS[move], questions[move], MOVE_LABELS[move]))) return;
    try {
      await api.post(`/returns/${row.id}/${move}`);
      context.notify(`售后申请 ${row.id}：${MOVE_LABELS[move]}`);
    } catch (error) {
      context.notify(error instanceof ApiError ? error.message : '操作失败');
    }
    // Runs after a failed post as well, since the row on screen may no longer match the service's
    // state.
    list.reload();
  }

  function refuse(row: ReturnRow) {
    // These three live outside the drawing callback, so the typed reason and the errors survive
    // each dialog.update().
    let reason = '';
    let errors: FieldErrors = {};
    let saving = false;
    const dialog = openDialog('拒绝售后申请', () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        reason = String(new FormData(event.target as HTMLFormElement).get('reason') ?? '');
        errors = checkForm(refuseForm, { reason });
        if (!Object.keys(errors).length) {
          saving = true;
          dialog.update();
          try {
            await api.post(`/returns/${row.id}/refuse`, { reason });
            dialog.close();
            context.notify(`售后申请 ${row.id} 已拒绝`);
            list.reload();
            // The dialog is closed by now, so this skips the last update; the finally block still
            // resets saving.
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
        <p>${row.goodsName}（订单 ${row.orderSn}）</p>
        ${field('拒绝原因', 'reason', errors, (id, note) => html`<textarea id=${id} name="reason" maxlength="200" .value=${reason} aria-describedby=${note}></textarea>`, '会员会看到这段原因')}
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  }
}
