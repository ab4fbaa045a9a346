// The new-address form.

import { configManager, errorMessage } from '../common/config.ts';
import { isTrueData } from '../common/address.ts';
import { defineScreen } from '../common/screen.ts';
import { addressFields, addressForm } from './addressform.ts';
import { SESSION } from '../common/request.ts';

/**
 * Returns no `start`, as a new address has nothing to load; the work begins with a submit.
 */
export default defineScreen((context) => {
  const { platform, api, nav } = context;
  const { dialogs, windows } = platform;
  const self = windows.current();

  // Unlike the edit form, this one strips everything but digits from mobile and zipcode while
  // typing.
  const form = addressForm(context, { title: '新增配送地址', digitsOnly: true, onSubmit: () => void save() });

  async function save(): Promise<void> {
    // The check shows its own alert, so a failure just ends here.
    if (!(await form.check())) return;
    const values = form.values();
    const waiting = dialogs.showWaiting('  提交中...  ');
    const outcome = await api.form(configManager.addressaddUrl, {
      ...addressFields(values),
      session: SESSION,
    });
    waiting.close();
    if (outcome.kind === 'none') {
      void dialogs.alert(errorMessage.interface);
      return;
    }
    if (outcome.kind !== 'success' || !isTrueData(outcome.data)) {
      void dialogs.alert('收货地址添加失败!');
      return;
    }
    // Awaited, so the list reload and the way back come after the alert; the edit screen shows a
    // toast and leaves at once.
    await dialogs.alert('收货地址添加成功!');
    if (self.opener) windows.call(self.opener, 'addresslist');
    nav.back();
  }

  return {};
});
