// The bare page: a copy of the build whose page, once the version answer is in, puts the last
// settled screen back as HTML in one go and runs no app code. It has the same page head, early
// script, styles, worker and kept pictures, so a returning start of the app read beside one of
// the bare page tells the app's own code apart from the machine's pace. It is not a lower bound:
// the app puts back less before the first name and the rest a task later. Its first start runs
// the real app (the copy's own entry) and keeps the screen as it settles.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type RunningApp } from '../e2e/harness.ts';
import { APP_DIR } from '../e2e/paths.ts';

const BARE_SCRIPT = 'assets/bench-bare.js';
const KEPT_SCREEN = 'bench_bare_screen';

function bareScript(entry: string): string {
  return `const kept = localStorage.getItem(${JSON.stringify(KEPT_SCREEN)});
if (kept === null) {
  import(${JSON.stringify(entry)});
  setInterval(() => {
    if (!document.getElementById('splash')) localStorage.setItem(${JSON.stringify(KEPT_SCREEN)}, document.getElementById('app').innerHTML);
  }, 300);
} else {
  Promise.all(Object.values(window.vellarixEarlyAnswers || {})).then(() => {
    document.getElementById('app').innerHTML = kept;
    document.getElementById('splash')?.remove();
  });
}
`;
}

/** Serves the bare copy of the built app; `close` also removes the copy. */
export async function startBarePage(): Promise<RunningApp> {
  const dir = mkdtempSync(join(tmpdir(), 'vellarix-bare-'));
  try {
    cpSync(APP_DIR, dir, { recursive: true });
    // The server prefers a compressed page to the edited one.
    for (const name of ['index.html.br', 'index.html.gz']) rmSync(join(dir, name), { force: true });
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"><\/script>/.exec(page);
    if (!entry) throw new Error('the built page has no entry script where the bare page expects it');
    const bare = page.replace(entry[0], `<script type="module" src="/${BARE_SCRIPT}"></script>`).replace(/\s*<link rel="modulepreload"[^>]*>/g, '');
    writeFileSync(join(dir, 'index.html'), bare);
    writeFileSync(join(dir, BARE_SCRIPT), bareScript(entry[1]!));
    // The worker keeps the bare page's script among the build's files and the start's, as it keeps the app's entry.
    let worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    for (const list of ['files', 'start']) {
      const opening = `\\"${list}\\":[`;
      if (!worker.includes(opening)) throw new Error(`the built worker has no list "${list}" where the bare page expects it`);
      worker = worker.replace(opening, `${opening}\\"${BARE_SCRIPT}\\",`);
    }
    writeFileSync(join(dir, 'sw.js'), worker);
    const app = await startApp({ appDir: dir });
    return {
      ...app,
      async close() {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
