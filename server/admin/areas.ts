// The back office's areas, one line each; every route in them declares its roles.
export { default as operators } from './operators.ts';
export { default as orders } from './orders.ts';
export { default as audit } from './audit.ts';
export { default as goods } from './goods.ts';
export { default as categories } from './categories.ts';
export { default as aftersales } from './aftersales.ts';
export { default as members } from './members.ts';
export { default as overview } from './overview.ts';
export { default as content } from './content.ts';
export { default as home } from './home.ts';
export { default as jobs } from './jobs.ts';
export { default as franchise } from './franchise.ts';
export { default as settings } from './settings.ts';
