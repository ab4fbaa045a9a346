// The endpoint table, the store-key roles, the fixed window identifiers and the shared
// message tables.

import { settings } from '../settings.ts';

/** Joins a path to a base with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const paths = {
  loginUrl: '/user/signin',
  getVerifyCodeUrl: '/user/authcode',
  signupUrl: '/user/signup',
  articleCategoryUrl: '/article_cat/category',
  articleListUrl: '/article_cat/article_list',
  resetpwdUrl: '/user/resetpwd',
  homeDataUrl: '/home/data',
  gethotsearchUrl: '/home/gethotsearch',
  categoryUrl: '/category',
  categoryHomeUrl: '/categoryhome',
  searchUrl: '/search',
  guesslikeUrl: '/guesslike',
  goodsUrl: '/goods',
  addCartUrl: '/cart/create',
  cartListUrl: '/cart/list',
  cartUpdateUrl: '/cart/update',
  cartDeleteUrl: '/cart/delete',
  collectCreateUrl: '/user/collect/create',
  collectDeleteUrl: '/user/collect/delete',
  collectMultiDeleteUrl: '/user/collect/multidelete',
  collectListUrl: '/user/collect/list',
  flowCheckOrderUrl: '/flow/checkOrder',
  joinenterpriseUrl: '/joinenterprise',
  accountinfoUrl: '/user/accountinfo',
  addresslistUrl: '/member/addresslist',
  addressaddUrl: '/member/addressadd',
  addresseditUrl: '/member/addressedit',
  addressdelUrl: '/member/addressdel',
  provinceUrl: '/member/region',
  orderStatisticUrl: '/order/statistic',
  orderListUrl: '/order/list',
  orderInfoUrl: '/order/info',
  confirmReceiveUrl: '/order/affirmReceived',
  cancelOrderUrl: '/order/cancel',
  regionUrl: '/region',
  shareAppUrl: '/common/qrcode',
  addressInfoUrl: '/address/info',
  addresssetDefaultUrl: '/address/setDefault',
  flowDoneUrl: '/flow/done',
  savecommentUrl: '/comment/savecomment',
  commentListUrl: '/comment/commentlist',
  goodsCommentListUrl: '/comment/goodscommentlist',
  backorderInfoUrl: '/backorder/info',
  backorderSaveUrl: '/backorder/save',
  backorderListUrl: '/backorder/list',
  backorderDetailUrl: '/backorder/detail',
  backorderConfirmUrl: '/backorder/confirm',
  imUrl: '/im',
  // Joined to the base by the screens that call them.
  regionnewUrl: '/member/regionnew',
  userInfoUrl: '/user/info',
  uploadUrl: '/common/upload',
  versionUrl: '/common/version',
  recommendedUrl: '/account/recommended',
  joinCategoryUrl: '/article_cat/join_category',
  eliteCategoryUrl: '/article_cat/elite_category',
  articleDetailUrl: '/article_cat/article_detail',
  recruitListUrl: '/job/recruit_list',
  applyListUrl: '/job/apply_list',
  recruitDetailUrl: '/job/recruit_detail',
  applyDetailUrl: '/job/apply_detail',
  userRecruitUrl: '/job/user_recruit',
  resumeUploadUrl: '/account/upload',
  applyRegisterUrl: '/account/applyregister',
  joinenterpriseUploadUrl: '/joinenterpriseupload',
  // Ends the session on the service at logout.
  logoutUrl: '/user/logout',
} as const;

/** Endpoint paths by table key, without the base; the service shares this table. */
export const endpointPaths: Readonly<typeof paths> = paths;

export type EndpointKey = keyof typeof paths;

function buildConfigManager(base: string): { readonly RequstUrl: string } & { readonly [K in EndpointKey]: string } {
  const table: Record<string, string> = { RequstUrl: base };
  for (const [key, path] of Object.entries(paths)) table[key] = joinUrl(base, path);
  return table as { RequstUrl: string } & { [K in EndpointKey]: string };
}

/** Endpoint key to full address (base + path), in table order. */
export const configManager = buildConfigManager(settings.RequstUrl);

/** The full address of a path that screens join to the base themselves. */
export function serviceUrl(path: string): string {
  return joinUrl(configManager.RequstUrl, path);
}

/** Store keys by role. */
export const storageManager = {
  user: 'user',
  historysearch: 'vellarix_historysearch',
  showWelcome: 'showWelcome',
  exctPlusReadyPages: 'exctPlusReadyPages',
  latestJSVersion: 'latestJSVersion',
  searchtext: 'searchtext',
} as const;

/** Fixed window identifiers by role. */
export const pageName = {
  main: 'home/main',
  home: 'home/index',
  search: 'shop/member_goodslist?type=promotion',
  mycart: 'shop/mycart',
  member: 'member/personcenter',
  qqonline: 'home/qqonline',
  login: 'account/login',
  // Names no screen: windows under it would be spared by the container's close-all.
  city: '#city',
} as const;

export const errorMessage = {
  interface: '网络请求失败，请稍后再试',
  network: '网络不给力，请检查网络设置',
} as const;

export const ErrorList = {
  NetworkError: '网络异常，操作失败',
} as const;

export const systemMessage = {
  loadfinished: '没有更多了',
} as const;
