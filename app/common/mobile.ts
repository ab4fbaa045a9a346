// The one mobile-number rule of the app and the service: registration, password reset and the
// address book check numbers with it. It imports nothing, so the service can share it.

/**
 * One or more groups of three digits ("1", then 3 to 9, then any digit), then eight digits: the
 * usual 11-digit number, each further group three digits longer. Every range handed out today
 * (13x to 19x) passes.
 */
export const MOBILE_PATTERN = /^(?:1[3-9]\d)+\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}
