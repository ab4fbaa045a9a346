// Money on the service is integer cents everywhere; these turn cents into the texts and
// numbers the app shows and computes with.

/** Cents as a plain decimal text with two places: 1700 -> "17.00". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Cents as the price text the screens show: 1700 -> "￥17.00". */
export function formatCents(cents: number): string {
  return `￥${centsText(cents)}`;
}

/** Cents as a number of yuan for fields the app computes with (exact to the cent). */
export function centsNumber(cents: number): number {
  return Number(centsText(cents));
}
