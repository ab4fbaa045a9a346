// One news article.

import { articleDetailScreen } from '../common/articlepages.ts';

/**
 * Builds the news article screen by handing the shared factory its header title.
 */
export default articleDetailScreen({ title: 'Vellarix-行业资讯', shows: 'full' });
