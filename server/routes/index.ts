// The API areas, one line each, all mounted under /api.
export { default as common } from './common.ts';
export { default as account } from './account.ts';
