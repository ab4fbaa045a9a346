// Password reset with phone number and verification code.

import './account.css';
import { html, render } from 'lit-html';
import { defineScreen } from '../common/screen.ts';
import { configManager } from '../common/config.ts';
import { accountFieldProblem, createAccountSubmit, createCodeButton, fieldAlert } from './verifycode.ts';

/**
 * Wires the screen together: `paint` draws it, `codeButton` owns the label and disabled state of
 * the code button and calls `paint` when they change, and `submit` sends the checked fields. The
 * typed text lives in the inputs alone.
 */
export default defineScreen((context) => {
  const { platform, root, nav, delegate } = context;
  // '4' goes out as the `flag` field of the code request and marks it as one for a password reset.
  const codeButton = createCodeButton(context, '4', () => paint());
  const submit = createAccountSubmit(context);

  // ------------------------------------------------------------ renderers

  function paint(): void {
    // The inputs have no value bindings, so painting again for the countdown leaves what the
    // member typed untouched.
    render(
      html`<header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">找回密码</h1>
          <span class="header__spacer"></span>
        </header>
        <form class="form" data-form="reset" novalidate>
          <label class="field"><input name="phone" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入手机号" /></label>
          <div class="field code-field">
            <input name="code" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入验证码" />
            <button type="button" class="btn code-button" data-action="code" ?disabled=${codeButton.disabled}>${codeButton.label}</button>
          </div>
          <label class="field"><input name="password" type="password" autocomplete="new-password" placeholder="请输入密码" /></label>
          <label class="field"><input name="confirm" type="password" autocomplete="new-password" placeholder="请确认密码" /></label>
          <button type="submit" class="btn btn--block" data-action="reset">提交</button>
        </form>`,
      root,
    );
  }

  // Reads the input at the moment of use; a name that isn't on the page gives ''.
  function value(name: string): string {
    return root.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? '';
  }

  // ------------------------------------------------------------ reset

  function reset(): void {
    // Collects all four fields first, so the shared check can report the first problem in its own
    // order and compare password and confirmation.
    const fields = { phone: value('phone'), code: value('code'), password: value('password'), confirm: value('confirm') };
    const problem = accountFieldProblem(fields);
    // A problem ends the reset with an alert, before any request is made.
    if (problem) return void fieldAlert(platform, problem);
    // `confirm` has done its work in the check and is left out; the last argument is the message
    // shown on success.
    void submit(configManager.resetpwdUrl, { name: fields.phone, password: fields.password, verifycode: fields.code }, '密码修改成功');
  }

  // ------------------------------------------------------------ events

  delegate('submit', '[data-form=reset]', (_form, event) => {
    // Keeps the browser from submitting the form itself, which would load a new page over the
    // screen.
    event.preventDefault();
    reset();
  });
  // The submit button carries data-action="reset", which neither branch matches. It works through
  // the submit event above, as pressing Enter in a field does.
  delegate('click', '[data-action]', (button) => {
    if (button.dataset.action === 'back') nav.back(false);
    if (button.dataset.action === 'code') codeButton.tap(value('phone'));
  });

  return { start: paint };
});
