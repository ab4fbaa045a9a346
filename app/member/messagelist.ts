// The member's messages: the articles of the message category.

import { MESSAGE_CATEGORY_ID } from '../common/articles.ts';
import { articleListScreen } from '../common/articlepages.ts';

export default articleListScreen({
  catId: MESSAGE_CATEGORY_ID,
  title: { fixed: '我的消息' },
  emptyText: '还没有消息',
  detail: 'member/message',
  picture: 'direct',
});
