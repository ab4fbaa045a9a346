// The industry-news catalog.

import { catalogScreen } from './catalog.ts';

export default catalogScreen('news');
