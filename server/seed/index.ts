// One line per area; they run in the order of their ids, not of these lines.
export { default as members } from './members.ts';
export { default as catalog } from './catalog.ts';
export { default as home } from './home.ts';
export { default as buy } from './buy.ts';
export { default as jobs } from './jobs.ts';
export { default as content } from './content.ts';
export { default as orders } from './orders.ts';
export { default as aftersales } from './aftersales.ts';
