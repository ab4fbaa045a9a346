// One about page; the home tile "分类其他" opens it for the fixed about article.

import { articleDetailScreen } from '../common/articlepages.ts';

export default articleDetailScreen({ title: '关于我们', shows: 'titled' });
