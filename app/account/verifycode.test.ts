/*
 * Checks the rules shared by the account forms as plain functions, without a screen or a service.
 * One table settles which texts count as phone numbers; two more pin which message the field and
 * referrer checks give, with null for no problem.
 */
import { describe, expect, it } from 'vitest';
import { accountFieldProblem, isPhoneNumber, referrerProblem } from './verifycode.ts';

describe('the phone-number rule', () => {
  // Texts are judged as typed, so spaces, commas and letters fail. The 14-digit rows split as 138,
  // 138, 00138000, which passes, and 138, 123, 00138000, which does not.
  it.each([
    ['13800138000', true],
    ['14700000000', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['138 0013800', false],
    ['1380013800a', false],
    ['13800,138000', false],
    [' 13800138000', false],
    ['', false],
    // The 14x, 16x and 19x ranges are mobile numbers too; 12x and 10x are not.
    ['19912345678', true],
    ['16612345678', true],
    ['14712345678', true],
    ['12812345678', false],
    ['10012345678', false],
    // Further three-digit groups before the last eight digits pass too.
    ['13813800138000', true],
    ['13812300138000', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isPhoneNumber(text)).toBe(passes);
  });
});

describe('the field checks', () => {
  const good = { phone: '13800138000', code: '123456', password: 'secret99', confirm: 'secret99' };

  // Rows with two faults pin the order: with phone and code both empty, the phone message wins.
  it.each([
    [{ ...good, phone: '', code: '' }, '请输入手机号'],
    [{ ...good, phone: '1380013800', code: '' }, '请输入正确的手机号'],
    [{ ...good, code: '', password: '' }, '请输入验证码'],
    [{ ...good, password: '', confirm: '' }, '请输入密码'],
    [{ ...good, confirm: '' }, '请输入确认密码'],
    [{ ...good, confirm: 'secret98' }, '俩次输入的密码不一致'],
    [good, null],
  ])('stop at the first failing one: %j gives %j', (fields, problem) => {
    expect(accountFieldProblem(fields)).toBe(problem);
  });

  // The member's own number is fixed at 13800138000, so that referrer is refused although it is
  // well formed; an empty one is fine because the field is optional.
  it.each([
    ['', null],
    ['1380013800', '请输入正确推荐人手机号码'],
    ['12800138000', '请输入正确推荐人手机号码'],
    ['13800138000', '注册手机号不能和推荐人手机号相同'],
    ['13900139000', null],
  ])('of the referrer %j give %j', (referrer, problem) => {
    expect(referrerProblem(referrer, '13800138000')).toBe(problem);
  });
});
