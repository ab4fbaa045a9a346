// The edit form of one address: loaded with `action` "get", saved with `action` "edit".

import { configManager, errorMessage } from '../common/config.ts';
import { isTrueData } from '../common/address.ts';
import { defineScreen } from '../common/screen.ts';
import { addressFields, addressForm, readLoadedAddress } from './addressform.ts';
import { SESSION } from '../common/request.ts';

/**
 * Both requests go to the same URL and differ in `action`, and the id from the page address ties
 * them to one address.
 */
export default defineScreen((context) => {
  const { platform, api, nav } = context;
  const { dialogs, windows } = platform;
  const self = windows.current();
  // Without the parameter the id is an empty string, and both requests still carry it.
  const addressId = nav.getUrlParam('address_id') ?? '';

  // The callback may name `save` before its declaration because function declarations are hoisted.
  const form = addressForm(context, { title: '编辑收货地址', digitsOnly: false, onSubmit: () => void save() });

  async function start(): Promise<void> {
    const values = form.values();
    const waiting = dialogs.showWaiting('数据加载中...');
    const outcome = await api.form(configManager.addresseditUrl, {
      action: 'get',
      address_id: addressId,
      consignee: values.consignee,
      mobile: values.mobile,
      zipcode: values.zipcode,
      address: values.address,
      session: SESSION,
    });
    waiting.close();
    if (outcome.kind === 'none') {
      void dialogs.alert(errorMessage.interface);
      return;
    }
    // A refusal and an answer without a usable record both end as null, so they share the alert
    // below; 'none' has already returned with its own message.
    const loaded = outcome.kind === 'success' ? readLoadedAddress(outcome.data) : null;
    if (!loaded) {
      void dialogs.alert('数据加载失败...');
      return;
    }
    form.fill(loaded);
  }

  async function save(): Promise<void> {
    if (!(await form.check())) return;
    const values = form.values();
    const waiting = dialogs.showWaiting('  提交中...  ');
    const outcome = await api.form(configManager.addresseditUrl, {
      action: 'edit',
      ...regionThenAddressId(addressFields(values), addressId),
      session: SESSION,
    });
    waiting.close();
    if (outcome.kind === 'none') {
      void dialogs.alert(errorMessage.interface);
      return;
    }
    // A success answer alone is not enough: its data must also pass `isTrueData`, otherwise the
    // form stays open with what was typed.
    if (outcome.kind !== 'success' || !isTrueData(outcome.data)) {
      void dialogs.alert('收货地址修改失败...');
      return;
    }
    dialogs.toast('收货地址修改成功...');
    // The opener's list is asked to reload before this window goes back, so the edited address
    // shows there.
    if (self.opener) windows.call(self.opener, 'addresslist');
    nav.back();
  }

  return { start: () => void start() };
});

/** The save's field order: the region ids, then the address id, then the texts. */
function regionThenAddressId({ province, city, district, ...texts }: ReturnType<typeof addressFields>, addressId: string) {
  // Key order here sets the field order: province, city, district, address_id, consignee, mobile,
  // zipcode, address.
  return { province, city, district, address_id: addressId, ...texts };
}
