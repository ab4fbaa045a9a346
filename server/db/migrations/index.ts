// One line per area; they apply in the order of their ids, not of these lines.
export { default as members } from './001_members.ts';
export { default as catalog } from './003_catalog.ts';
export { default as shop } from './005_shop.ts';
export { default as account } from './002_account.ts';
export { default as home } from './004_home.ts';
