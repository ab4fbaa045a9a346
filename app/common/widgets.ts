// Page widgets shared by the screens: the quantity stepper and the tab switcher.
// The rules are pure functions; the binders attach them to the elements present now.

import type { Platform } from '../platform/port.ts';

/** Highest quantity "+" allows when the stock is unknown (not a number or below 1). */
export const UNKNOWN_STOCK_LIMIT = 999;
export const QUANTITY_ERROR = '请输入正确个数';

/** The field as a quantity: a leading whole number, where none or one below 1 counts as 1. */
function quantityOf(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) || value < 1 ? 1 : value;
}

/** The most "+" allows: the stock, or 999 when the stock is not a number or below 1. */
export function quantityLimit(stockText: string): number {
  const stock = Number.parseInt(stockText, 10);
  return Number.isNaN(stock) || stock < 1 ? UNKNOWN_STOCK_LIMIT : stock;
}

/** "-": one less, never below 1. */
export function stepDown(text: string): string {
  const value = quantityOf(text);
  return String(value > 1 ? value - 1 : value);
}

/** "+": one more, capped at the limit; `capped` carries the limit when the cap applied. */
export function stepUp(text: string, stockText: string): { value: string; capped?: number } {
  const next = quantityOf(text) + 1;
  const limit = quantityLimit(stockText);
  return next > limit ? { value: String(limit), capped: limit } : { value: String(next) };
}

/** A typed quantity must be a whole number without sign or leading zero. */
export function isQuantity(text: string): boolean {
  return /^[1-9]\d*$/.test(text);
}

export function stockAlert(limit: number): string {
  return `该商品只剩${limit}件啦`;
}

interface WidgetContext {
  platform: Pick<Platform, 'dialogs'>;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
}

/**
 * The quantity stepper: pairs the n-th "-" button, quantity field and "+" button given now
 * (lines rendered later are not paired). `stock(n)` reads the n-th line's stock text when "+"
 * is tapped.
 */
export function accordion(
  context: WidgetContext,
  minus: ArrayLike<HTMLElement>,
  fields: ArrayLike<HTMLInputElement>,
  plus: ArrayLike<HTMLElement>,
  options: { stock(index: number): string },
): void {
  const { platform, listen } = context;
  const count = Math.min(minus.length, fields.length, plus.length);
  for (let index = 0; index < count; index += 1) {
    const field = fields[index]!;
    listen(minus[index]!, 'click', () => {
      field.value = stepDown(field.value);
    });
    listen(plus[index]!, 'click', () => {
      const result = stepUp(field.value, options.stock(index));
      field.value = result.value;
      if (result.capped !== undefined) void platform.dialogs.alert(stockAlert(result.capped));
    });
    listen(field, 'change', () => {
      if (isQuantity(field.value)) return;
      platform.dialogs.toast(QUANTITY_ERROR);
      field.value = '1';
      field.focus();
    });
  }
}

/** The tab switcher: the n-th tab shows the n-th panel and hides the others; the first starts shown. */
export function clickHide(context: WidgetContext, tabs: ArrayLike<HTMLElement>, panels: ArrayLike<HTMLElement>): void {
  const tabList = Array.from(tabs);
  const panelList = Array.from(panels);
  function select(chosen: number): void {
    tabList.forEach((tab, index) => {
      tab.classList.toggle('active', index === chosen);
      tab.setAttribute('aria-selected', String(index === chosen));
    });
    panelList.forEach((panel, index) => {
      panel.hidden = index !== chosen;
    });
  }
  tabList.forEach((tab, index) => context.listen(tab, 'click', () => select(index)));
  select(0);
}
