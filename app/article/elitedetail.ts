// One elite-enterprise profile.

import { articleDetailScreen } from '../common/articlepages.ts';

/**
 * Builds the elite profile screen from the shared factory with its title.
 */
export default articleDetailScreen({ title: '精英企业内容', shows: 'full' });
