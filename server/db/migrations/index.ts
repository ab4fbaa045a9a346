// One line per area; they apply in the order of their ids, not of these lines.
export { default as members } from './001_members.ts';
export { default as catalog } from './003_catalog.ts';
export { default as shop } from './005_shop.ts';
export { default as account } from './002_account.ts';
export { default as home } from './004_home.ts';
export { default as limits } from './006_limits.ts';
export { default as buy } from './010_buy.ts';
export { default as jobs } from './015_jobs.ts';
export { default as aftersales } from './013_aftersales.ts';
export { default as uploads } from './012_account.ts';
export { default as content } from './014_content.ts';
export { default as refunds } from './016_refunds.ts';
export { default as ops } from './017_ops.ts';
