import { fileURLToPath } from 'node:url';

/** The fixture app's build; kept out of the tree. */
export const FIXTURE_APP_DIR = fileURLToPath(new URL('../node_modules/.cache/vellarix-fixture-app', import.meta.url));
export const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));
