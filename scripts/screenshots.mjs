// `npm run screenshots [-- e2e/NAME.test.ts …]`: runs the browser journeys (all of them, or the
// ones named) with their screenshots going to docs/screenshots instead of e2e/artifacts.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium.mjs';
import { ensureInstall, root } from './ensure-install.mjs';
import { buildWeb } from './web-build.mjs';

ensureInstall();
const chromium = findChromium();
if (!chromium) {
  console.error("No chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
buildWeb();
const named = process.argv.slice(2);
const journeys = named.length
  ? named
  : readdirSync(join(root, 'e2e'))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => join('e2e', name));
const { status } = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, TIDEHARP_SCREENSHOTS: '1' },
  },
);
process.exit(status ?? 1);
