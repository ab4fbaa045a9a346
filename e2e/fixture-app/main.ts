// The real shell and common layer with the test-only fixture screens.
import '../../app/shell.css';
import '../../app/common/common.css';
import { createBrowserEdges, installHistoryBack, registerServiceWorker } from '../../app/platform/browser/index.ts';
import { createShell } from '../../app/platform/shell/shell.ts';
import { createResolver } from '../../app/screens.ts';
import { fixtureScreens } from '../../test/fixtures/screens.ts';

const host = document.getElementById('app')!;
const loaders = Object.fromEntries(Object.entries(fixtureScreens).map(([name, mount]) => [name, async () => ({ default: mount })]));
const edges = createBrowserEdges({ trustedOrigin: location.origin, serviceWorker: registerServiceWorker() });
const shell = createShell({ host, edges, resolve: createResolver(loaders) });
installHistoryBack(shell);
shell.start(new URLSearchParams(location.search).get('start') ?? 'fixture/first');
// The journeys drive the edges directly to check local files and package installs.
(window as unknown as { vellarixEdges: typeof edges }).vellarixEdges = edges;
