// The goods list of one category or one keyword.

import { goodsListScreen } from './goodslist-shared.ts';

export default goodsListScreen('goods');
