// The browser's address shows the screen in front (`/#/shop/goodsdetail?id=107`), so a reload,
// a bookmark or a shared link can open that screen again. Start screens keep the plain address.

/** Screens that are the app's own start; their address is the page's plain one. */
const START_SCREENS = new Set(['home/welcome', 'home/main', 'home/index']);

/** The hash that names a screen address; reversible, whatever the address holds. */
export function hashOf(address: string): string {
  return `#/${encodeURI(address).replace(/#/g, '%23')}`;
}

/** The screen address a page address names in its hash, or null. */
export function addressOfHash(hash: string): string | null {
  if (!hash.startsWith('#/')) return null;
  try {
    const address = decodeURI(hash.slice(2)).replace(/%23/gi, '#');
    return address.trim() ? address : null;
  } catch {
    return null;
  }
}

/** The page address to show for the screen in front. */
export function pageAddressFor(address: string | null, page: { pathname: string; search: string }): string {
  const screen = address?.split('?', 1)[0] ?? '';
  const plain = `${page.pathname}${page.search}`;
  return !address || START_SCREENS.has(screen) ? plain : `${plain}${hashOf(address)}`;
}
