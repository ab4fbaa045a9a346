// The promotions tab of the main container.

import { goodsListScreen } from './goodslist-shared.ts';

export default goodsListScreen('promotion');
