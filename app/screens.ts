// The screen registry: a screen address (folder/page) to a lazy import of its module.

import type { ScreenMount, ScreenResolver } from './platform/port.ts';
import { defineScreen } from './common/screen.ts';
import { backKeyPolicy } from './common/nav.ts';

/**
 * Calling a loader is what starts the import, so a screen's module is fetched when it is first
 * needed and not together with the registry. Its default export must be a ScreenMount, because the
 * resolver hands back `default` and nothing else of the module.
 */
type ScreenLoader = () => Promise<{ default: ScreenMount }>;

/**
 * Keys must have exactly the form screenOf returns: no leading slash, no `.html`, no query. Key
 * and module path are independent: 'recruit/recruit' and 'account/myapply' both load from ./job,
 * so a module can move without its address changing. The paths are written out as literals so that
 * a bundler can find each module.
 */
export const screens: Record<string, ScreenLoader> = {
  'home/welcome': () => import('./home/welcome.ts'),
  'home/main': () => import('./home/main.ts'),
  'account/login': () => import('./account/login.ts'),
  'account/register': () => import('./account/register.ts'),
  'account/findpassword': () => import('./account/findpassword.ts'),
  'home/index': () => import('./home/index.ts'),
  'home/im': () => import('./home/im.ts'),
  'home/qqonline': () => import('./home/qqonline.ts'),
  'home/search': () => import('./home/search.ts'),
  'account/recommended': () => import('./account/recommended.ts'),
  'shop/search': () => import('./shop/search.ts'),
  'shop/goodslist': () => import('./shop/goodslist.ts'),
  'shop/member_goodslist': () => import('./shop/member_goodslist.ts'),
  'shop/goodsdetail': () => import('./shop/goodsdetail.ts'),
  'shop/mycart': () => import('./shop/mycart.ts'),
  'shop/flow': () => import('./shop/flow.ts'),
  'shop/flowfinished': () => import('./shop/flowfinished.ts'),
  'member/addresslist': () => import('./member/addresslist.ts'),
  'member/addressnew': () => import('./member/addressnew.ts'),
  'member/addressedit': () => import('./member/addressedit.ts'),
  'backorder/add': () => import('./backorder/add.ts'),
  'backorder/order': () => import('./backorder/order.ts'),
  'backorder/orderdetail': () => import('./backorder/orderdetail.ts'),
  'comment/addcomment': () => import('./comment/addcomment.ts'),
  'comment/goodscomment': () => import('./comment/goodscomment.ts'),
  'comment/mycomment': () => import('./comment/mycomment.ts'),
  'member/myfavorite': () => import('./member/myfavorite.ts'),
  'member/accountinfo': () => import('./member/accountinfo.ts'),
  'member/systemset': () => import('./member/systemset.ts'),
  'recruit/recruit': () => import('./job/recruit.ts'),
  'recruit/recruitdetail': () => import('./job/recruitdetail.ts'),
  'recruit/applydetail': () => import('./job/applydetail.ts'),
  'member/myrecruitlist': () => import('./job/myrecruitlist.ts'),
  'account/myapply': () => import('./job/myapply.ts'),
  'article/joinenterprise': () => import('./article/joinenterprise.ts'),
  'article/articlecatalog': () => import('./article/articlecatalog.ts'),
  'article/joincatalog': () => import('./article/joincatalog.ts'),
  'article/articlelist': () => import('./article/articlelist.ts'),
  'article/elitelist': () => import('./article/elitelist.ts'),
  'article/joinlist': () => import('./article/joinlist.ts'),
  'article/articledetail': () => import('./article/articledetail.ts'),
  'article/elitedetail': () => import('./article/elitedetail.ts'),
  'article/joindetail': () => import('./article/joindetail.ts'),
  'member/messagelist': () => import('./member/messagelist.ts'),
  'member/message': () => import('./member/message.ts'),
  'member/helplist': () => import('./member/helplist.ts'),
  'member/help': () => import('./member/help.ts'),
  'member/aboutlist': () => import('./member/aboutlist.ts'),
  'member/about': () => import('./member/about.ts'),
  'order/order': () => import('./order/order.ts'),
  'order/orderdetail': () => import('./order/orderdetail.ts'),
  'member/personcenter': () => import('./member/personcenter.ts'),
};

/** The page shown for an address the app has no screen for. */
const notFound = defineScreen(({ root, platform, address }) => {
  platform.log.error(`no screen for ${address}`);
  // When the unknown address is the first one opened, no other step of this mount takes the splash
  // down.
  platform.runtime.closeSplash();
  const page = document.createElement('div');
  page.className = 'not-found';
  const text = document.createElement('p');
  text.textContent = '页面不存在';
  const back = document.createElement('button');
  back.type = 'button';
  back.textContent = '返回';
  // Acts as the back key: on a tab that returns to the home tab instead of closing the tab.
  back.addEventListener('click', () => backKeyPolicy(platform));
  page.append(text, back);
  root.appendChild(page);
  // No start and no entries: the page is complete once appended.
  return {};
});

/** The folder/page part of an address. */
export function screenOf(address: string): string {
  // The query or hash is cut off first, so that the `.html` test sees the end of the path:
  // '/shop/flow.html?rec_ids=12,15' ends up as 'shop/flow'. split gives at least one element for
  // any string, so the `!` holds, and an empty address gives an empty name.
  return address.split(/[?#]/, 1)[0]!.replace(/^\/+/, '').replace(/\.html$/, '');
}

/**
 * A resolver over the registry, with extra screens (test fixtures) taking precedence, and screens
 * the page already holds (the start screens) answered without an import.
 */
export function createResolver(extra: Record<string, ScreenLoader> = {}, loaded: Record<string, ScreenMount> = {}): ScreenResolver {
  // Being async, this gives a promise even for a screen already held, and a failed import reaches
  // the caller as a rejection.
  return async (address) => {
    const name = screenOf(address);
    // hasOwn and not a plain lookup: a name such as 'constructor' would otherwise be found on
    // Object.prototype. `extra` is tested here too, or a held start screen would win over the
    // fixture that replaces it.
    if (Object.hasOwn(loaded, name) && !Object.hasOwn(extra, name)) return loaded[name]!;
    const loader = Object.hasOwn(extra, name) ? extra[name] : Object.hasOwn(screens, name) ? screens[name] : undefined;
    if (!loader) return notFound;
    // The loader runs on each resolution, but the runtime keeps imported modules, so a registry
    // screen's module is evaluated once.
    return (await loader()).default;
  };
}
