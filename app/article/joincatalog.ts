// The franchise catalog, with the entry to the franchise application.

import { catalogScreen } from './catalog.ts';

export default catalogScreen('join');
