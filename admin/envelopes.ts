import type { AreaContext } from './nav.ts';
export function mount(context: AreaContext) { context.root.textContent = '…'; }
