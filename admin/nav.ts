// The console's areas, in the order of the navigation: each with the roles that may open it and
// its screen, loaded when first opened. The service checks the same roles on every route.

export type Role = 'owner' | 'clerk' | 'editor';

export interface AreaContext {
  /** Where the area draws itself. */
  root: HTMLElement;
  operator: { login: string; role: Role };
  /** The area's part of the address: `#/orders?state=await_ship` gives state=await_ship. */
  params: URLSearchParams;
  /** Opens an area (or the same one with other parameters). */
  go(area: string, params?: Record<string, string | number>): void;
  /** Puts this area's parameters in the address without opening it again. */
  remember(params: Record<string, string | number | undefined>): void;
  /** A short notice at the top of the console. */
  notify(text: string): void;
}

export interface AreaModule {
  /** Draws the area; the returned function (if any) runs when it is left. */
  mount(context: AreaContext): void | (() => void);
}

export interface NavEntry {
  area: string;
  label: string;
  roles: readonly Role[];
  load: () => Promise<AreaModule>;
}

const SHOP: readonly Role[] = ['owner', 'clerk'];
const OWNER: readonly Role[] = ['owner'];
const CONTENT: readonly Role[] = ['owner', 'editor'];

export const NAV: NavEntry[] = [
  { area: 'overview', label: '概览', roles: SHOP, load: () => import('./overview.ts') },
  { area: 'goods', label: '商品', roles: SHOP, load: () => import('./goods.ts') },
  { area: 'categories', label: '分类', roles: SHOP, load: () => import('./categories.ts') },
  { area: 'orders', label: '订单', roles: SHOP, load: () => import('./orders.ts') },
  { area: 'aftersales', label: '售后', roles: SHOP, load: () => import('./aftersales.ts') },
  { area: 'refunds', label: '退款', roles: SHOP, load: () => import('./refunds.ts') },
  { area: 'envelopes', label: '红包', roles: SHOP, load: () => import('./envelopes.ts') },
  { area: 'members', label: '会员', roles: SHOP, load: () => import('./members.ts') },
  { area: 'content', label: '内容', roles: CONTENT, load: () => import('./content.ts') },
  { area: 'home', label: '首页', roles: CONTENT, load: () => import('./home.ts') },
  { area: 'jobs', label: '招聘', roles: SHOP, load: () => import('./jobs.ts') },
  { area: 'franchise', label: '加盟', roles: SHOP, load: () => import('./franchise.ts') },
  { area: 'settings', label: '设置', roles: OWNER, load: () => import('./settings.ts') },
  { area: 'versions', label: '版本', roles: OWNER, load: () => import('./versions.ts') },
  { area: 'audit', label: '操作记录', roles: OWNER, load: () => import('./audit.ts') },
  { area: 'operators', label: '操作员', roles: OWNER, load: () => import('./operators.ts') },
];

/** The areas this role may open. */
export function areasFor(role: Role): NavEntry[] {
  return NAV.filter((entry) => entry.roles.includes(role));
}
