import './shell.css';
import './common/common.css';
import { createBrowserEdges, installHistoryBack, registerServiceWorker } from './platform/browser/index.ts';
import { createShell } from './platform/shell/shell.ts';
import { addressOfHash } from './platform/browser/address.ts';
import { createResolver, screenOf, screens } from './screens.ts';
import { errorMessage } from './common/config.ts';
import { settings } from './settings.ts';
// Every start runs these three: they come with the page, so nothing waits for their imports.
import welcome, { versionCheckAddress } from './home/welcome.ts';
import container from './home/main.ts';
import home from './home/index.ts';

const host = document.getElementById('app');
if (!host) throw new Error('the shell page has no #app');
const serviceWorker = import.meta.env.PROD ? registerServiceWorker() : undefined;
// A reload or a shared link names a screen in the hash; only the app's own screens are opened.
const named = addressOfHash(location.hash);
const launchAddress = named && Object.hasOwn(screens, screenOf(named)) ? named : null;
// The version check goes out with the page (its answer is read while the shell starts); the
// start screen's own request takes it.
const edges = createBrowserEdges({ trustedOrigin: new URL(settings.RequstUrl).origin, serviceWorker, launchAddress, early: [versionCheckAddress()] });
const shell = createShell({ host, edges, resolve: createResolver({}, { 'home/welcome': welcome, 'home/main': container, 'home/index': home }), offlineNotice: errorMessage.network });
installHistoryBack(shell);
shell.start('home/welcome');
