// Login with phone number and password; stores the session and the member record.

import './account.css';
import { html, render } from 'lit-html';
import { defineScreen } from '../common/screen.ts';
import { configManager, pageName } from '../common/config.ts';
import { isRecord, text } from '../common/read.ts';
import { storeKeys, writeUser, type MemberRecord } from '../common/store.ts';
import { fieldAlert } from './verifycode.ts';

/**
 * Shape a login answer has after checking: `user` is passed on as the service sent it, while both
 * session values are non-empty strings.
 */
interface LoginAnswer {
  user: MemberRecord;
  session: { uid: string; sid: string };
}

/** The answer's member record and session pair; null when either is unusable. */
function readLoginAnswer(data: unknown): LoginAnswer | null {
  // Checks the outer value first, then both nested ones, so the reads of `uid` and `sid` below
  // cannot throw on null or a missing part.
  if (!isRecord(data) || !isRecord(data.user) || !isRecord(data.session)) return null;
  const uid = text(data.session.uid);
  const sid = text(data.session.sid);
  // A session needs both halves: an answer with uid 7 and an empty sid gives null, and the login
  // then ends in "failed".
  if (!uid || !sid) return null;
  // The cast rests only on `user` being a record; its single fields are unchecked, which is why
  // `login` passes the ones it stores through `text`.
  return { user: data.user as MemberRecord, session: { uid, sid } };
}

/**
 * The form is painted once and holds no bound values, so what the member types lives in the inputs
 * alone and is read from there on submit.
 */
export default defineScreen(({ platform, root, store, api, nav, window, delegate }) => {
  const { dialogs, windows } = platform;
  // True from just before the request until its outcome is in; `login` returns at once while it is
  // set, so a double submit sends one request.
  let sending = false;

  // ------------------------------------------------------------ renderers

  function paint(): void {
    render(
      html`<header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">登录</h1>
          <span class="header__spacer"></span>
        </header>
        <form class="form login-form" data-form="login" novalidate>
          <label class="field"><input name="phone" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入手机号" /></label>
          <label class="field"><input name="password" type="password" autocomplete="current-password" placeholder="请输入密码" /></label>
          <label class="login-remember"><input name="remember" type="checkbox" /><span>记住密码</span></label>
          <button type="submit" class="btn btn--block" data-action="login">登录</button>
        </form>
        <div class="login-links">
          <button type="button" class="link" data-action="register">免费注册</button>
          <button type="button" class="link" data-action="findpassword">找回密码</button>
        </div>`,
      root,
    );
  }

  function field(name: string): HTMLInputElement | null {
    return root.querySelector<HTMLInputElement>(`input[name=${name}]`);
  }

  // ------------------------------------------------------------ login

  async function login(): Promise<void> {
    if (sending) return;
    const phone = field('phone')?.value ?? '';
    const password = field('password')?.value ?? '';
    const remember = field('remember')?.checked ?? false;
    // Emptiness is the only check made here, phone before password: with both empty, just the
    // phone alert appears. The number's format is left to the service.
    if (!phone) return void fieldAlert(platform, '请输入手机号');
    if (!password) return void fieldAlert(platform, '请输入密码');

    sending = true;
    dialogs.showWaiting('  登录中...  ');
    const outcome = await api.form(configManager.loginUrl, { name: phone, password });
    dialogs.closeWaiting();
    sending = false;

    // A refusal gets this fixed text whatever reason the service gave, unlike the registration
    // form, which can show the service's own words.
    if (outcome.kind === 'refusal') return void dialogs.alert('用户名或密码错误');
    // No answer and a success without a usable user or session both become null here and share the
    // "failed" alert.
    const answer = outcome.kind === 'success' ? readLoginAnswer(outcome.data) : null;
    if (!answer) return void dialogs.alert('failed');

    // Nothing is stored before the answer has passed its checks, so a failed login leaves the
    // previous session values as they were.
    writeUser(store, answer.user);
    store.set(storeKeys.sid, answer.session.sid);
    store.set(storeKeys.uid, answer.session.uid);
    // This name comes from the member record, not from the input; the recommend screen shows it as
    // the recommender's number. The typed phone is kept separately under `rememberedName`.
    store.set(storeKeys.username, text(answer.user.name));
    store.set(storeKeys.serverPhone, text(answer.user.server_phone));
    if (remember) {
      store.set(storeKeys.rememberedName, phone);
      // Not awaited: a password that could not be saved is merely logged, and the login still
      // completes.
      platform.credentials.save(phone, password).catch(() => platform.log.debug('the password could not be kept'));
    }
    // Other windows are told after the store is written, so whatever they read from it in response
    // is the new session.
    const personCenter = windows.find(pageName.member);
    if (personCenter) windows.call(personCenter, 'receivePersonEvent', 0);
    const formPage = nav.getUrlParam('formPage');
    if (window.opener && formPage === 'mycar') windows.call(window.opener, 'LoadGoods');
    if (window.opener && formPage === 'recruit') windows.call(window.opener, 'paintrecruitlist');
    nav.back();
  }

  // ------------------------------------------------------------ events

  delegate('submit', '[data-form=login]', (_form, event) => {
    // Keeps the browser from submitting the form itself, which would navigate away from the page
    // before the request is done.
    event.preventDefault();
    void login();
  });
  delegate('click', '[data-action]', (button) => {
    // The login button also carries a `data-action`, but it has no case here; it works through the
    // submit event, so one tap runs `login` once.
    switch (button.dataset.action) {
      case 'back':
        nav.back(false);
        break;
      case 'register':
        nav.clicked('account/register', false, false, 'slide-in-right');
        break;
      case 'findpassword':
        nav.clicked('account/findpassword', false, false, 'slide-in-right');
        break;
    }
  });

  return { start: paint };
});
