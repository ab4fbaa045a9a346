// One message.

import { articleDetailScreen } from '../common/articlepages.ts';

/**
 * Set up like the help page, apart from the title.
 */
export default articleDetailScreen({ title: '我的消息', shows: 'titled' });
