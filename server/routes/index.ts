// The API areas, one line each, all mounted under /api.
export { default as common } from './common.ts';
export { default as shop } from './shop.ts';
export { default as account } from './account.ts';
export { default as home } from './home.ts';
export { default as job } from './job.ts';
export { default as article } from './article.ts';
export { default as order } from './order.ts';
export { default as cart } from './cart.ts';
export { default as address } from './address.ts';
export { default as flow } from './flow.ts';
export { default as pay } from './pay.ts';
export { default as franchise } from './franchise.ts';
export { default as backorder } from './backorder.ts';
export { default as comment } from './comment.ts';
export { default as collect } from './collect.ts';
export { default as member } from './member.ts';
