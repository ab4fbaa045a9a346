// The elite enterprises, opened from the home tile with the elite category.

import { articleListScreen } from '../common/articlepages.ts';
import { ELITE_CATEGORY_ID } from '../common/articles.ts';

export default articleListScreen({
  // Always the elite category, also when a shared link names none.
  catId: ELITE_CATEGORY_ID,
  title: { fixed: 'Vellarix-精英企业' },
  snapshotKey: 'vellarix_elite_html',
  emptyText: '没有精英企业信息',
  detail: 'article/elitedetail',
  picture: 'cached',
});
