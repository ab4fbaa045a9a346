// Registration with phone number, verification code, password and an optional referrer.

import './account.css';
import { html, render } from 'lit-html';
import { defineScreen } from '../common/screen.ts';
import { configManager } from '../common/config.ts';
import { accountFieldProblem, createAccountSubmit, createCodeButton, fieldAlert, referrerProblem } from './verifycode.ts';

/**
 * The screen supplies the form and its field values; the countdown, the request and the outcome
 * alerts are left to the two shared helpers created first.
 */
export default defineScreen((context) => {
  const { platform, root, nav, delegate } = context;
  // The flag "1" asks for a registration code. Each countdown step repaints the whole template,
  // but lit-html updates only the changed button parts, so typed text stays in the inputs.
  const codeButton = createCodeButton(context, '1', () => paint());
  // Created once per screen because the returned function remembers whether a send is under way; a
  // new one per tap would let a second request through.
  const submit = createAccountSubmit(context);

  // ------------------------------------------------------------ renderers

  function paint(): void {
    render(
      html`<header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">注册</h1>
          <span class="header__spacer"></span>
        </header>
        <form class="form" data-form="register" novalidate>
          <label class="field"><input name="phone" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入手机号" /></label>
          <div class="field code-field">
            <input name="code" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入验证码" />
            <button type="button" class="btn code-button" data-action="code" ?disabled=${codeButton.disabled}>${codeButton.label}</button>
          </div>
          <label class="field"><input name="password" type="password" autocomplete="new-password" placeholder="请输入密码" /></label>
          <label class="field"><input name="confirm" type="password" autocomplete="new-password" placeholder="请确认密码" /></label>
          <label class="field"><input name="referrer" type="tel" inputmode="numeric" placeholder="请输入推荐人手机号码" /></label>
          <button type="submit" class="btn btn--block" data-action="register">立即注册</button>
        </form>
        <p class="account-foot">我已注册，马上<button type="button" class="link" data-action="back">登录</button></p>`,
      root,
    );
  }

  function value(name: string): string {
    // The text is taken as typed, without trimming, so a phone number with a leading space fails
    // the check.
    return root.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? '';
  }

  // ------------------------------------------------------------ registration

  function register(): void {
    const fields = { phone: value('phone'), code: value('code'), password: value('password'), confirm: value('confirm') };
    const referrer = value('referrer');
    // The referrer is checked only once the shared fields pass: with an empty code and a bad
    // referrer, the member is told about the code.
    const problem = accountFieldProblem(fields) ?? referrerProblem(referrer, fields.phone);
    if (problem) return void fieldAlert(platform, problem);
    // The confirmation has done its work in the check and is not sent; an empty referrer is sent
    // as an empty string.
    const record = { name: fields.phone, password: fields.password, verifycode: fields.code, recommended_phone: referrer };
    void submit(configManager.signupUrl, record, '注册成功');
  }

  // ------------------------------------------------------------ events

  delegate('submit', '[data-form=register]', (_form, event) => {
    // Stops the browser's own form submission, which would leave the page.
    event.preventDefault();
    register();
  });
  delegate('click', '[data-action]', (button) => {
    // Both the header button and the "登录" link land here. The submit button's "register" action
    // matches neither line, so registration runs once, from the submit event.
    if (button.dataset.action === 'back') nav.back(false);
    // The number is read at the moment of the tap; `tap` checks it itself and ignores taps during
    // the countdown.
    if (button.dataset.action === 'code') codeButton.tap(value('phone'));
  });

  return { start: paint };
});
