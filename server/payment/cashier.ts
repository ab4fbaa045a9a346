// The sandbox cashier sheet, shown in a frame over the app by the shell's payment channel. It
// talks to its parent only by messages: it receives the payment text, and answers with one
// Alipay result code. Its script and styles are files of their own, so a strict content
// policy (no inline script) lets it run.

export const SANDBOX_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝沙箱收银台</title>
<link rel="stylesheet" href="sandbox.css">
<script src="sandbox.js" defer></script>
</head>
<body>
<main class="cashier" aria-live="polite">
  <header class="cashier__head"><span class="cashier__brand">支付宝</span><span class="cashier__tag">沙箱</span></header>
  <p class="cashier__amount" id="amount">￥--</p>
  <dl class="cashier__rows">
    <div><dt>收款方</dt><dd id="merchant">--</dd></div>
    <div><dt>订单号</dt><dd id="order">--</dd></div>
    <div><dt>商品</dt><dd id="subject">--</dd></div>
  </dl>
  <p class="cashier__state" id="state">正在核对支付信息…</p>
  <div class="cashier__buttons">
    <button type="button" id="pay" class="cashier__pay" disabled>确认付款</button>
    <button type="button" id="cancel" class="cashier__cancel">取消</button>
  </div>
</main>
</body>
</html>
`;

export const SANDBOX_CSS = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#fff}
.cashier{display:flex;flex-direction:column;gap:12px;padding:16px 20px 20px;max-width:480px;margin:0 auto}
.cashier__head{display:flex;align-items:center;justify-content:center;gap:8px;font-weight:600;font-size:18px;color:#1677ff}
.cashier__tag{font-size:12px;font-weight:400;color:#fff;background:#ff8f1f;border-radius:4px;padding:0 6px}
.cashier__amount{margin:4px 0;text-align:center;font-size:34px;font-weight:600;font-variant-numeric:tabular-nums}
.cashier__rows{margin:0;display:grid;gap:6px}
.cashier__rows div{display:flex;justify-content:space-between;gap:16px;border-bottom:1px solid #eee;padding:6px 0}
.cashier__rows dt{color:#888;flex:none}
.cashier__rows dd{margin:0;text-align:right;word-break:break-all}
.cashier__state{margin:0;min-height:24px;text-align:center;color:#888;font-size:14px}
.cashier__state--error{color:#e02e24}
.cashier__buttons{display:grid;gap:10px}
.cashier button{min-height:46px;border-radius:8px;font-size:17px;border:0;cursor:pointer}
.cashier__pay{background:#1677ff;color:#fff}
.cashier__pay:disabled{background:#9fc4ff;cursor:default}
.cashier__cancel{background:#f2f2f2;color:#333}
.cashier button:focus-visible{outline:3px solid #ffb020;outline-offset:2px}
`;

export const SANDBOX_SCRIPT = `'use strict';
(function () {
  var parentOrigin = null;
  var paymentText = null;
  var finished = false;
  var busy = false;
  function el(id) { return document.getElementById(id); }
  function state(text, error) {
    var line = el('state');
    line.textContent = text;
    line.className = error ? 'cashier__state cashier__state--error' : 'cashier__state';
  }
  function report(resultStatus, memo) {
    if (finished) return;
    finished = true;
    el('pay').disabled = true;
    el('cancel').disabled = true;
    parent.postMessage({ type: 'vellarix-pay-result', resultStatus: resultStatus, memo: memo || '' }, parentOrigin || '*');
  }
  function post(path, text) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'text=' + encodeURIComponent(text),
      credentials: 'omit',
    }).then(function (response) { return response.json(); });
  }
  function succeeded(answer) {
    var succeed = answer && answer.status && answer.status.succeed;
    return succeed === 1 || succeed === '1';
  }
  function check() {
    post('sandbox/check', paymentText).then(function (answer) {
      if (!succeeded(answer)) {
        state((answer && answer.status && answer.status.error_desc) || '支付信息验签失败', true);
        el('cancel').textContent = '关闭';
        return;
      }
      el('amount').textContent = '￥' + answer.data.total_amount;
      el('merchant').textContent = answer.data.merchant;
      el('order').textContent = answer.data.out_trade_no;
      el('subject').textContent = answer.data.subject;
      state('');
      el('pay').disabled = false;
      el('pay').focus();
    }, function () {
      state('网络异常，请稍后再试', true);
      el('cancel').textContent = '关闭';
    });
  }
  el('pay').addEventListener('click', function () {
    if (busy || finished || paymentText === null) return;
    busy = true;
    el('pay').disabled = true;
    state('正在付款…');
    post('sandbox/pay', paymentText).then(function (answer) {
      var result = succeeded(answer) ? String(answer.data.resultStatus) : '4000';
      if (result === '9000') state('付款成功');
      else state('付款失败', true);
      report(result, result === '9000' ? '' : '支付失败');
    }, function () { report('4000', '网络异常'); });
  });
  el('cancel').addEventListener('click', function () {
    if (finished) return;
    if (busy) return;
    report(paymentText === null || el('pay').disabled ? (el('cancel').textContent === '关闭' ? '4000' : '6001') : '6001', '用户中途取消');
  });
  addEventListener('keydown', function (event) { if (event.key === 'Escape') el('cancel').click(); });
  addEventListener('message', function (event) {
    if (event.source !== parent || paymentText !== null) return;
    var data = event.data;
    if (!data || data.type !== 'vellarix-pay-order' || typeof data.text !== 'string') return;
    parentOrigin = event.origin;
    paymentText = data.text;
    check();
  });
  parent.postMessage({ type: 'vellarix-pay-ready' }, '*');
})();
`;
