// The API areas, one line each, all mounted under /api.
export { default as common } from './common.ts';
export { default as shop } from './shop.ts';
export { default as account } from './account.ts';
export { default as home } from './home.ts';
export { default as job } from './job.ts';
export { default as article } from './article.ts';
