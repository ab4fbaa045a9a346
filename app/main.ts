import './shell.css';
import './common/common.css';
import { createBrowserEdges, installHistoryBack } from './platform/browser/index.ts';
import { createShell } from './platform/shell/shell.ts';
import { createResolver } from './screens.ts';

const host = document.getElementById('app');
if (!host) throw new Error('the shell page has no #app');
const shell = createShell({ host, edges: createBrowserEdges(), resolve: createResolver() });
installHistoryBack(shell);
shell.start('home/welcome');
