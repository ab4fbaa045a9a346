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
export { default as office } from './020_office.ts';
export { default as officeCategories } from './021_office_categories.ts';
export { default as officeReturns } from './022_office_returns.ts';
export { default as officeEnvelopes } from './023_office_envelopes.ts';
export { default as officeIndexes } from './024_office_indexes.ts';
