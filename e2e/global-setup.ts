// Builds what the journeys open: the app itself and the fixture app, once per run.
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { buildFixtureApp } from './build-fixture.ts';

export default async function setup(): Promise<void> {
  buildIfNeeded();
  await buildFixtureApp();
}
