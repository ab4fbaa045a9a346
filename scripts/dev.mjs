// npm run dev: the Vite dev server for the app and the reference service, both reloading.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url);
const children = [
  // The app is opened at Vite's address, which passes /api and /files on: answers name that one.
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { VELLARIX_PUBLIC_URL: 'http://localhost:5173', ...process.env },
  }),
  spawn('npx', ['vite', '--host'], { cwd: root, stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
