// The elite enterprises, opened from the home tile with the elite category.

import { articleListScreen } from '../common/articlepages.ts';

export default articleListScreen({
  title: { fixed: 'Vellarix-精英企业' },
  snapshotKey: 'vellarix_elite_html',
  emptyText: '没有精英企业信息',
  detail: 'article/elitedetail',
  picture: 'cached',
});
