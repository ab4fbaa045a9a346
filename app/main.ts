import './shell.css';
import './common/common.css';
import { createBrowserEdges, installHistoryBack, registerServiceWorker } from './platform/browser/index.ts';
import { createShell } from './platform/shell/shell.ts';
import { createResolver } from './screens.ts';
import { settings } from './settings.ts';

const host = document.getElementById('app');
if (!host) throw new Error('the shell page has no #app');
const serviceWorker = import.meta.env.PROD ? registerServiceWorker() : undefined;
const edges = createBrowserEdges({ trustedOrigin: new URL(settings.RequstUrl).origin, serviceWorker });
const shell = createShell({ host, edges, resolve: createResolver() });
installHistoryBack(shell);
shell.start('home/welcome');
