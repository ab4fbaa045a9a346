// The address form shared by the new-address and edit screens: the fields, the region picker
// on the service's region tree, and the check before a save.

import './addressform.css';
import { html, render } from 'lit-html';
import type { PickerColumn } from '../platform/port.ts';
import { checkAddressForm, PLACEHOLDERS, type AddressForm } from '../common/address.ts';
import { errorMessage, serviceUrl } from '../common/config.ts';
import { isRecord, records, text } from '../common/read.ts';
import type { ScreenContext } from '../common/screen.ts';

/**
 * Shown on the region button until a region is picked or an address is filled in.
 */
export const REGION_LABEL = '请选择配送地址';

/** The region tree of the answer in the picker's form; entries without a value are left out. */
export function readRegionTree(value: unknown): PickerColumn[] {
  // Calls itself for the children of each entry, so the depth follows the data. An entry without a
  // value is dropped together with its whole subtree, since the filter runs after the children are
  // attached.
  return records(value)
    .map((entry) => {
      const column: PickerColumn = { value: text(entry.value), text: text(entry.text) };
      const children = readRegionTree(entry.children);
      // A leaf gets no `children` property at all, rather than an empty array.
      if (children.length) column.children = children;
      return column;
    })
    .filter((entry) => entry.value !== '');
}

/** The address as the save requests send it: the region ids, then the texts trimmed. */
export function addressFields(values: AddressForm) {
  return {
    province: values.province,
    city: values.city,
    district: values.district,
    consignee: values.consignee.trim(),
    mobile: values.mobile,
    zipcode: values.zipcode.trim(),
    address: values.address.trim(),
  };
}

export interface AddressFormHandle {
  /** What the form holds now (texts untrimmed, as typed). */
  values(): AddressForm;
  /** Fills the form from a loaded address. */
  fill(address: AddressForm & { label: string }): void;
  /** The alert of the first failing check, shown; false when the form does not pass. */
  check(): Promise<boolean>;
}

/**
 * Draws the form into `root`, binds its events and hands back the three calls a screen needs.
 * Saving stays with the screen: a submit only runs `onSubmit`, which is expected to call `check()`
 * before it reads `values()`.
 */
export function addressForm(
  { platform, root, api, nav, delegate }: Pick<ScreenContext, 'platform' | 'root' | 'api' | 'nav' | 'delegate'>,
  options: { title: string; digitsOnly: boolean; onSubmit(): void },
): AddressFormHandle {
  // The chosen ids live here because the region row is a button, not an input. The picker and
  // `fill` write them, and `values()` reads them.
  const regions = { province: '', city: '', district: '' };
  // The request starts as the form is built, so the tree may be there by the first tap. Keeping
  // the promise lets a tap during loading wait for the same request instead of sending a second
  // one.
  let tree: Promise<PickerColumn[] | null> = loadTree();
  const numeric = options.digitsOnly ? 'numeric' : 'text';

  render(
    html`<div class="address-form">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">${options.title}</h1>
        <span class="header__spacer"></span>
      </header>
      <form class="form address-fields" novalidate>
        <div class="address-row"><span class="address-row__label">配送区域：</span>
          <button type="button" class="address-region" data-action="region">${REGION_LABEL}</button>
        </div>
        <label class="address-row"><span class="address-row__label">姓名：</span>
          <input name="consignee" type="text" placeholder=${PLACEHOLDERS.consignee} autocomplete="name" />
        </label>
        <label class="address-row"><span class="address-row__label">手机号码：</span>
          <input name="mobile" type=${options.digitsOnly ? 'tel' : 'text'} inputmode=${numeric} placeholder=${PLACEHOLDERS.mobile} autocomplete="tel" />
        </label>
        <label class="address-row"><span class="address-row__label">邮编：</span>
          <input name="zipcode" type="text" inputmode=${numeric} placeholder=${PLACEHOLDERS.zipcode} autocomplete="postal-code" />
        </label>
        <label class="address-row address-row--top"><span class="address-row__label">详细地址：</span>
          <textarea name="address" rows="3" placeholder=${PLACEHOLDERS.address} autocomplete="street-address"></textarea>
        </label>
        <button type="submit" class="btn btn--block">提交</button>
      </form>
    </div>`,
    root,
  );
  // The `!` holds only for the four names in the template above: consignee, mobile, zipcode and
  // address.
  const field = (name: string) => root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const regionButton = root.querySelector<HTMLButtonElement>('.address-region')!;

  async function loadTree(): Promise<PickerColumn[] | null> {
    const outcome = await api.get(serviceUrl('/member/regionnew'));
    // Null stands for a failed request, while an empty array means the answer held no usable
    // region; the picker handler treats both alike.
    return outcome.kind === 'success' ? readRegionTree(outcome.data) : null;
  }

  delegate('click', '[data-action="back"]', () => nav.back());

  delegate('click', '[data-action="region"]', async () => {
    let data = await tree;
    // A failed fetch is tried again when the member asks for the picker.
    if (!data?.length) {
      // The new promise replaces the old one, so later taps reuse this result when it holds
      // regions.
      tree = loadTree();
      data = await tree;
    }
    if (!data?.length) {
      void platform.dialogs.alert(errorMessage.interface);
      return;
    }
    // Empty ids are left out, so a province '11' alone gives ['11']. With nothing chosen the
    // picker gets undefined instead of an empty array.
    const selected = [regions.province, regions.city, regions.district].filter(Boolean);
    const path = await platform.widgets.picker.pick(data, { selected: selected.length ? selected : undefined });
    // No path means nothing was picked, and the earlier region and its label stay.
    if (!path || path.length === 0) return;
    // All three ids are set at once, with '' for a level the path lacks. Picking a path of two
    // levels after one of three therefore clears the old district instead of leaving it under the
    // wrong city.
    [regions.province, regions.city, regions.district] = [path[0]?.value ?? '', path[1]?.value ?? '', path[2]?.value ?? ''];
    regionButton.textContent = path.map((entry) => entry.text).join(' ');
    regionButton.classList.add('address-region--chosen');
  });

  if (options.digitsOnly) {
    delegate('input', '[name="mobile"], [name="zipcode"]', (input) => {
      const element = input as HTMLInputElement;
      // Runs on each input event, so pasted text is stripped too: '138-0013 8000' becomes
      // '13800138000'.
      const digits = element.value.replace(/\D+/g, '');
      // Written back only when something was removed, so ordinary typing of digits leaves the
      // field and its caret alone.
      if (digits !== element.value) element.value = digits;
    });
  }

  delegate<SubmitEvent>('submit', '.address-fields', (_form, event) => {
    // Without this the browser would submit the form itself and leave the page. The form is
    // `novalidate`, so the checks are those of `check()`.
    event.preventDefault();
    options.onSubmit();
  });

  return {
    // Reads the inputs at the moment of the call, so a screen should take the values after
    // `check()` has passed.
    values: () => ({
      ...regions,
      consignee: field('consignee').value,
      mobile: field('mobile').value,
      zipcode: field('zipcode').value,
      address: field('address').value,
    }),
    fill(address) {
      // The ids and the label must be set together: the button shows only the label, while a save
      // sends only the ids.
      regions.province = address.province;
      regions.city = address.city;
      regions.district = address.district;
      regionButton.textContent = address.label;
      regionButton.classList.add('address-region--chosen');
      for (const name of ['consignee', 'mobile', 'zipcode', 'address'] as const) field(name).value = address[name];
    },
    async check() {
      // Uses `this`, so it has to be called on the handle, as in `form.check()`; pulled off as a
      // bare function it would fail.
      const alert = checkAddressForm(this.values());
      if (alert === null) return true;
      // The alert is awaited, so the caller gets false only once the alert call has finished.
      await platform.dialogs.alert(alert, { title: '', button: '确定' });
      return false;
    },
  };
}

/** The record of the edit form's load answer, or null. */
export function readLoadedAddress(data: unknown): (AddressForm & { label: string }) | null {
  // Accepts a single record or a list, from which the first record is taken; anything else counts
  // as no address.
  const record = Array.isArray(data) ? data.find(isRecord) : isRecord(data) ? data : undefined;
  // Rejected only when province and consignee are both blank. One of them is enough, so a record
  // with a name but no province still loads.
  if (!record || (text(record.province) === '' && text(record.consignee) === '')) return null;
  return {
    province: text(record.province),
    city: text(record.city),
    district: text(record.district),
    label: `${text(record.provincename)} ${text(record.cityname)} ${text(record.districtname)}`,
    consignee: text(record.consignee),
    mobile: text(record.mobile),
    zipcode: text(record.zipcode),
    address: text(record.address),
  };
}
