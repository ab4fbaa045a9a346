// One help page.

import { articleDetailScreen } from '../common/articlepages.ts';

export default articleDetailScreen({ title: '帮助中心', shows: 'titled' });
