// The address form's check, shared by the new-address and edit forms: the rules in their fixed
// order, the first failing one names the alert.

import { MOBILE_PATTERN } from './mobile.ts';

export { MOBILE_PATTERN };

export const PLACEHOLDERS = {
  consignee: '请输入收货人姓名',
  mobile: '请输入手机号码',
  zipcode: '请输入邮编',
  address: '请输入收货人详细地址',
} as const;

export interface AddressForm {
  province: string;
  city: string;
  district: string;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
}

/** Empty, or still the placeholder text (the untrimmed text is compared). */
function blank(value: string, placeholder: string): boolean {
  return value === '' || value === placeholder;
}

const RULES: ReadonlyArray<{ fails(form: AddressForm): boolean; alert: string }> = [
  { fails: (form) => [form.province, form.city, form.district].some((id) => id === '' || id === '-1'), alert: '请选择完整的配送区域！' },
  { fails: (form) => blank(form.consignee, PLACEHOLDERS.consignee), alert: '请输入收货人姓名' },
  { fails: (form) => blank(form.mobile, PLACEHOLDERS.mobile), alert: '请输入手机号码' },
  { fails: (form) => !MOBILE_PATTERN.test(form.mobile), alert: '请输入正确的手机号' },
  { fails: (form) => blank(form.zipcode, PLACEHOLDERS.zipcode), alert: '请输入邮编' },
  { fails: (form) => blank(form.address, PLACEHOLDERS.address), alert: '请输入收货人详细地址' },
];

/** The alert of the first rule the form fails, or null when it passes. */
export function checkAddressForm(form: AddressForm): string | null {
  return RULES.find((rule) => rule.fails(form))?.alert ?? null;
}

/** The success test of the address saves and deletes: `data` is true (true or 1). */
export function isTrueData(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
