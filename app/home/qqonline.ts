// The hidden customer-service tab: a blank page. Whenever it is switched to, it starts afresh
// and hands the member back to the home tab.

import { pageName } from '../common/config.ts';
import { defineScreen } from '../common/screen.ts';

export default defineScreen(({ platform, window }) => ({
  entries: {
    initialization() {
      window.reload();
      platform.windows.call(pageName.main, 'goTab', 0);
    },
  },
}));
