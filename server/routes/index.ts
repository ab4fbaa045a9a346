// The API areas, one line each, all mounted under /api.
export { default as common } from './common.ts';
