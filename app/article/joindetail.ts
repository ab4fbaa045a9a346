// One franchise article: the body alone.

import { articleDetailScreen } from '../common/articlepages.ts';

export default articleDetailScreen({ title: 'Vellarix-加盟企业详情', shows: 'body' });
