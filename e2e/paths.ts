import { fileURLToPath } from 'node:url';

// VELLARIX_BUILD_DIR moves both builds elsewhere, so several people can run the journeys in one tree.
const buildDir = process.env.VELLARIX_BUILD_DIR;

/** The fixture app's build; kept out of the tree. */
export const FIXTURE_APP_DIR = buildDir
  ? `${buildDir}/fixture-app`
  : fileURLToPath(new URL('../node_modules/.cache/vellarix-fixture-app', import.meta.url));
export const APP_DIR = buildDir ? `${buildDir}/dist` : fileURLToPath(new URL('../dist', import.meta.url));
