// The help pages.

import { HELP_CATEGORY_ID } from '../common/articles.ts';
import { articleListScreen } from '../common/articlepages.ts';

/**
 * The `detail` path leads to the help screen, which carries the same title.
 */
export default articleListScreen({
  catId: HELP_CATEGORY_ID,
  title: { fixed: '帮助中心' },
  emptyText: '还没有帮助信息',
  detail: 'member/help',
  picture: 'none',
});
