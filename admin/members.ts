/*
 * Lists the members and opens one in a dialog whose buttons lock, unlock or sign out that member.
 * A row's button runs openDetail, which fetches the full record and draws it; the action buttons
 * go through act, which asks first and then posts. After an attempt, the list and the open record
 * are both fetched again rather than altered on the page, so they show what the service holds.
 */
import { html, nothing } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog, openDialog } from './parts/dialog.ts';
import { listView } from './parts/listview.ts';

// 会员: search by phone or nickname; a member's orders, addresses and envelopes; lock, unlock
// and ending all of a member's sessions.

interface MemberRow {
  id: number;
  phone: string;
  nickName: string;
  locked: boolean;
  createdAt: string;
}

interface MemberDetail extends MemberRow {
  /**
   * Shown as the number of signed-in devices; at 0 the button that ends them is disabled.
   */
  sessions: number;
  /**
   * Amounts and times come as text and are printed as received, with no arithmetic or conversion
   * here.
   */
  orders: Array<{ id: number; orderSn: string; amount: string; state: string; createdAt: string }>;
  addresses: Array<{ id: number; consignee: string; mobile: string; address: string; isDefault: boolean }>;
  envelopes: Array<{ id: number; name: string; amount: string; minAmount: string; state: string; expiresAt: string }>;
}

export function mount(context: AreaContext) {
  const list = listView<MemberRow>({
    context,
    title: '会员',
    path: '/members',
    filters: [{ name: 'q', label: '手机号或昵称', kind: 'text', placeholder: '手机号或昵称' }],
    columns: [
      { key: 'phone', label: '手机号', cell: (row) => html`<button type="button" class="link" @click=${() => openDetail(row.id)}>${row.phone}</button>` },
      { key: 'nickName', label: '昵称', cell: (row) => row.nickName },
      { key: 'createdAt', label: '注册时间', cell: (row) => row.createdAt },
      { key: 'locked', label: '状态', cell: (row) => (row.locked ? html`<span class="tag warn">已锁定</span>` : html`<span class="tag on">正常</span>`) },
      { key: 'actions', label: '操作', cell: (row) => html`<div class="row-actions"><button type="button" @click=${() => openDetail(row.id)}>详情</button></div>` },
    ],
  });

  // `action` is both the key of the question and the end of the path, so its spelling must match
  // the route: 'sessions/end' for member 7 posts to `/members/7/sessions/end`.
  async function act(member: MemberDetail, action: 'lock' | 'unlock' | 'sessions/end', after: () => void) {
    // Title, question and button label, in that order. The label is used again in the success
    // notice, as in 锁定完成.
    const questions = {
      lock: ['锁定会员', `锁定 ${member.phone}？该会员将无法登录，已登录的设备会立即退出。`, '锁定'],
      unlock: ['解锁会员', `解锁 ${member.phone}？`, '解锁'],
      'sessions/end': ['结束登录', `让 ${member.phone} 在所有设备上退出登录？`, '结束登录'],
    } as const;
    const [title, text, label] = questions[action];
    // Declining ends here, with nothing posted or reloaded.
    if (!(await confirmDialog(title, text, label))) return;
    try {
      await api.post(`/members/${member.id}/${action}`);
      context.notify(`${member.phone}：${label}完成`);
    } catch (error) {
      // The failure is reported, not thrown, so the reloads below still run and show the member's
      // actual state.
      context.notify(error instanceof ApiError ? error.message : '操作失败');
    }
    list.reload();
    after();
  }

  async function openDetail(id: number) {
    // The dialog draws from these two variables, and an error takes precedence over a record
    // already loaded.
    let detail: MemberDetail | undefined;
    let error = '';
    // Serves the first load and, as `after`, the refresh following an action.
    const fetchDetail = async () => {
      try {
        detail = await api.get<MemberDetail>(`/members/${id}`);
        // A leftover message from an earlier failure would otherwise keep hiding the record just
        // fetched.
        error = '';
      } catch (failure) {
        error = failure instanceof ApiError ? failure.message : '加载失败';
      }
      // `dialog` is declared further down, which works because the first call comes after
      // openDialog has returned.
      dialog.update();
    };
    const dialog = openDialog('会员详情', () => {
      if (error) return html`<p class="form-error" role="alert">${error}</p>`;
      if (!detail) return html`<p class="loading">加载中…</p>`;
      // The handlers below keep the record as it was drawn; a refresh draws again and gives them
      // the new one.
      const d = detail;
      // Locking and unlocking are alternatives chosen by `locked`, so one of the two buttons is
      // present at a time. An order number closes the dialog and then opens the orders area with
      // that `orderSn` in the address.
      return html`<div class="detail">
        <dl class="facts">
          <dt>手机号</dt><dd>${d.phone}</dd>
          <dt>昵称</dt><dd>${d.nickName || '—'}</dd>
          <dt>注册时间</dt><dd>${d.createdAt}</dd>
          <dt>状态</dt><dd>${d.locked ? '已锁定' : '正常'}，${d.sessions} 个登录中的设备</dd>
        </dl>
        <div class="form-buttons">
          ${d.locked
            ? html`<button type="button" @click=${() => act(d, 'unlock', fetchDetail)}>解锁</button>`
            : html`<button type="button" class="danger" @click=${() => act(d, 'lock', fetchDetail)}>锁定</button>`}
          <button type="button" ?disabled=${d.sessions === 0} @click=${() => act(d, 'sessions/end', fetchDetail)}>结束所有登录</button>
        </div>
        <h3>最近订单</h3>
        ${d.orders.length
          ? html`<table class="data"><thead><tr><th scope="col">订单号</th><th scope="col">时间</th><th scope="col" class="num">金额</th><th scope="col">状态</th></tr></thead>
              <tbody>${d.orders.map((o) => html`<tr><td><button type="button" class="link" @click=${() => (dialog.close(), context.go('orders', { orderSn: o.orderSn }))}>${o.orderSn}</button></td><td>${o.createdAt}</td><td class="num">￥${o.amount}</td><td>${o.state}</td></tr>`)}</tbody></table>`
          : html`<p class="hint">没有订单</p>`}
        <h3>收货地址</h3>
        ${d.addresses.length
          ? html`<ul>${d.addresses.map((a) => html`<li>${a.consignee} ${a.mobile} ${a.address}${a.isDefault ? '（默认）' : ''}</li>`)}</ul>`
          : html`<p class="hint">没有地址</p>`}
        <h3>红包</h3>
        ${d.envelopes.length
          ? html`<table class="data"><thead><tr><th scope="col">名称</th><th scope="col" class="num">金额</th><th scope="col" class="num">最低订单金额</th><th scope="col">有效期至</th><th scope="col">状态</th></tr></thead>
              <tbody>${d.envelopes.map((b) => html`<tr><td>${b.name}</td><td class="num">￥${b.amount}</td><td class="num">￥${b.minAmount}</td><td>${b.expiresAt}</td><td>${b.state}</td></tr>`)}</tbody></table>`
          : html`<p class="hint">没有红包</p>`}
        ${nothing}
      </div>`;
    });
    await fetchDetail();
  }
}
