// The news list of one category, opened from the news catalog.

import { articleListScreen } from '../common/articlepages.ts';

export default articleListScreen({
  title: { prefix: 'Vellarix-', catalog: 'news' },
  snapshotKey: 'vellarix_article_html',
  emptyText: '没有此类新闻信息',
  detail: 'article/articledetail',
  picture: 'cached',
});
