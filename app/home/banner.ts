// What a tap on a home banner does. The target comes from the service, so only a plain web
// address goes to the system browser and only an address of a known shop screen is opened.

/** The screens of the shop folder a banner may open. */
const SHOP_SCREENS = new Set(['search', 'goodslist', 'member_goodslist', 'goodsdetail', 'mycart', 'flow', 'flowfinished']);

export type BannerAction =
  | { kind: 'none' }
  | { kind: 'external'; url: string }
  | { kind: 'screen'; address: string }
  | { kind: 'ignored'; reason: string };

export function bannerAction(target: string | null | undefined): BannerAction {
  if (!target || target === 'http://') return { kind: 'none' };
  if (/^https?:\/\//i.test(target)) {
    try {
      const url = new URL(target);
      if (url.hostname) return { kind: 'external', url: url.href };
    } catch {
      // not a usable web address
    }
    return { kind: 'ignored', reason: 'not a usable web address' };
  }
  // Anything else that mentions a web address (javascript:…http://…) is not one.
  if (target.includes('http://')) return { kind: 'ignored', reason: 'not a web address' };
  const page = target.split(/[?#]/, 1)[0]!;
  if (!SHOP_SCREENS.has(page)) return { kind: 'ignored', reason: 'not a shop screen' };
  return { kind: 'screen', address: `shop/${target}` };
}
