// What registration and password reset share: the phone-number rule, the field checks, the
// verification-code button with its countdown, and sending the form.

import type { Platform } from '../platform/port.ts';
import { configManager } from '../common/config.ts';
import type { ScreenContext } from '../common/screen.ts';
import type { FieldRecord } from '../common/request.ts';
import { isMobileNumber as isPhoneNumber } from '../common/mobile.ts';

export { isPhoneNumber };

export interface AccountFields {
  phone: string;
  code: string;
  password: string;
  confirm: string;
}

/** The first failing check of the fields both forms have, or null when all pass. */
export function accountFieldProblem(fields: AccountFields): string | null {
  if (!fields.phone) return '请输入手机号';
  if (!isPhoneNumber(fields.phone)) return '请输入正确的手机号';
  if (!fields.code) return '请输入验证码';
  if (!fields.password) return '请输入密码';
  if (!fields.confirm) return '请输入确认密码';
  if (fields.password !== fields.confirm) return '俩次输入的密码不一致';
  return null;
}

/** The referrer checks that follow the shared ones on the registration form. */
export function referrerProblem(referrer: string, phone: string): string | null {
  if (!referrer) return null;
  if (!isPhoneNumber(referrer)) return '请输入正确推荐人手机号码';
  if (referrer === phone) return '注册手机号不能和推荐人手机号相同';
  return null;
}

/** A field-check alert: no title, the button "确定". */
export function fieldAlert(platform: Pick<Platform, 'dialogs'>, message: string): Promise<void> {
  return platform.dialogs.alert(message, { title: '', button: '确定' });
}

export const CODE_BUTTON_LABEL = '获取验证码';
const COUNTDOWN_FROM = 60;
const STEP_MS = 1000;

/** "1" asks for a registration code, "4" for a password-reset code. */
export type CodeFlag = '1' | '4';

export interface CodeButton {
  readonly label: string;
  readonly disabled: boolean;
  /** The button was tapped with this phone number. */
  tap(phone: string): void;
}

/**
 * The code button of one screen. `onChange` repaints it. The countdown belongs to the screen:
 * it stops when the screen closes.
 */
export function createCodeButton(context: Pick<ScreenContext, 'platform' | 'api' | 'onDispose'>, flag: CodeFlag, onChange: () => void): CodeButton {
  const { platform, api } = context;
  let wait = COUNTDOWN_FROM;
  let label = CODE_BUTTON_LABEL;
  let disabled = false;
  let timer: number | null = null;
  context.onDispose(() => {
    if (timer !== null) platform.timers.clearTimeout(timer);
  });

  function set(next: { label?: string; disabled?: boolean }): void {
    label = next.label ?? label;
    disabled = next.disabled ?? disabled;
    onChange();
  }

  function step(): void {
    timer = null;
    if (wait === 0) {
      wait = COUNTDOWN_FROM;
      set({ label: CODE_BUTTON_LABEL, disabled: false });
      return;
    }
    set({ label: `重新发送(${wait})` });
    wait -= 1;
    timer = platform.timers.setTimeout(step, STEP_MS);
  }

  async function tap(phone: string): Promise<void> {
    if (disabled) return;
    if (!phone) return void fieldAlert(platform, '请输入手机号');
    if (!isPhoneNumber(phone)) return void fieldAlert(platform, '请输入正确的手机号');
    // The countdown shows from the tap, so the button never sits blank while the code is on its way.
    set({ disabled: true });
    step();
    const outcome = await api.form(configManager.getVerifyCodeUrl, { mobile: phone, flag });
    if (outcome.kind === 'none') {
      reset();
      void platform.dialogs.alert('failed');
    } else if (outcome.kind === 'refusal' && outcome.explicit) {
      reset();
      void platform.dialogs.alert(outcome.desc);
    }
  }

  /** No code is coming: the button is usable again at once. */
  function reset(): void {
    if (timer !== null) platform.timers.clearTimeout(timer);
    timer = null;
    wait = COUNTDOWN_FROM;
    set({ label: CODE_BUTTON_LABEL, disabled: false });
  }

  return {
    get label() {
      return label;
    },
    get disabled() {
      return disabled;
    },
    tap: (phone) => void tap(phone),
  };
}

/**
 * Sends the registration or reset form under the waiting indicator: a refusal shows its text, no
 * answer "failed", any other answer `successText` and closes the screen. A second send while one
 * is on its way is ignored.
 */
export function createAccountSubmit(context: Pick<ScreenContext, 'platform' | 'api' | 'nav'>): (url: string, record: FieldRecord, successText: string) => Promise<void> {
  const { dialogs } = context.platform;
  let sending = false;
  return async (url, record, successText) => {
    if (sending) return;
    sending = true;
    dialogs.showWaiting('  提交中...  ');
    const outcome = await context.api.form(url, record);
    dialogs.closeWaiting();
    sending = false;
    if (outcome.kind === 'none') return void dialogs.alert('failed');
    if (outcome.kind === 'refusal' && outcome.explicit) return void dialogs.alert(outcome.desc);
    void dialogs.alert(successText);
    context.nav.back();
  };
}
