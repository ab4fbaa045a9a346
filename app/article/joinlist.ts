// The franchise articles of one category, opened from the franchise catalog.

import { articleListScreen } from '../common/articlepages.ts';

export default articleListScreen({
  title: { prefix: '加盟会员-', catalog: 'join' },
  snapshotKey: 'vellarix_join_html',
  emptyText: '没有此类加盟会员信息',
  detail: 'article/joindetail',
  picture: 'cached',
});
