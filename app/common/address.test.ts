/*
 * Checks that checkAddressForm returns the alert of the first rule a form breaks, and which
 * numbers MOBILE_PATTERN accepts. The form cases start from one filled form and overwrite a few
 * fields, so an alert can be traced back to those fields.
 */
import { describe, expect, it } from 'vitest';
import { checkAddressForm, MOBILE_PATTERN, PLACEHOLDERS, type AddressForm } from './address.ts';

/**
 * Passes the whole check unchanged, as the last row of the table shows; a row changes just the
 * fields it is about.
 */
const FILLED: AddressForm = { province: '1', city: '2', district: '3', consignee: '张伟', mobile: '13800138000', zipcode: '100020', address: '建国路88号' };

describe('address form check', () => {
  // Rows that break two rules pin the order: an empty name with an empty mobile must report the
  // name, the earlier rule. A name of spaces passes because the text is compared untrimmed.
  it.each([
    { case: 'no region', change: { province: '', city: '', district: '' }, alert: '请选择完整的配送区域！' },
    { case: 'a district of -1', change: { district: '-1' }, alert: '请选择完整的配送区域！' },
    { case: 'no name (and no mobile)', change: { consignee: '', mobile: '' }, alert: '请输入收货人姓名' },
    { case: 'the name placeholder', change: { consignee: PLACEHOLDERS.consignee }, alert: '请输入收货人姓名' },
    { case: 'no mobile', change: { mobile: '' }, alert: '请输入手机号码' },
    { case: 'the mobile placeholder', change: { mobile: PLACEHOLDERS.mobile }, alert: '请输入手机号码' },
    { case: 'a wrong mobile (and no postal code)', change: { mobile: '12800138000', zipcode: '' }, alert: '请输入正确的手机号' },
    { case: 'no postal code', change: { zipcode: '' }, alert: '请输入邮编' },
    { case: 'no street address', change: { address: '' }, alert: '请输入收货人详细地址' },
    { case: 'the street placeholder', change: { address: PLACEHOLDERS.address }, alert: '请输入收货人详细地址' },
    { case: 'a name of spaces only', change: { consignee: '   ' }, alert: null },
    { case: 'everything filled', change: {}, alert: null },
  ])('$case → $alert', ({ change, alert }) => {
    expect(checkAddressForm({ ...FILLED, ...change })).toBe(alert);
  });
});

describe('mobile pattern', () => {
  it.each([
    ['13800138000', true],
    ['15912345678', true],
    ['17712345678', true],
    ['18812345678', true],
    // Ranges handed out today.
    ['14712345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    // Each further group of three adds three digits.
    ['13813912345678', true],
    ['13812912345678', false],
    [' 13800138000', false],
    ['1380013800a', false],
  ])('%s → %s', (mobile, accepted) => {
    // 13813912345678 is 138, then 139, then eight digits, and matches; with 129 as the second
    // group it fails, so that group is held to the prefix rule too.
    expect(MOBILE_PATTERN.test(mobile)).toBe(accepted);
  });
});
