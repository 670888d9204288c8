// Exports the web app into app/dist unless the export is newer than every source it is built from.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { compressWeb } from './compress-web.mjs';
import { root } from './ensure-install.mjs';

const app = join(root, 'app');
export const webRoot = join(app, 'dist');

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function appExists() {
  return existsSync(join(app, 'src', 'app', 'main.tsx'));
}

export function buildWeb({ force = false } = {}) {
  const index = join(webRoot, 'index.html');
  const sources = [
    'src',
    'assets',
    'public',
    'app.json',
    'index.ts',
    'package.json',
    'metro.config.js',
    'app.config.js',
  ]
    .map((name) => join(app, name))
    // A patched or upgraded library changes the bundle as much as our own code does; npm rewrites
    // its hidden lock on every install, so a reinstall after a merge counts too.
    .concat(
      ['patches', 'package-lock.json', 'node_modules/.package-lock.json'].map((name) =>
        join(root, name),
      ),
    )
    .filter(existsSync);
  const fresh =
    !force && existsSync(index) && statSync(index).mtimeMs > Math.max(...sources.map(newestMtime));
  if (!fresh) {
    console.log('Exporting the web app…');
    // The exporter lists every asset it wrote; its output is shown only when it fails.
    try {
      execSync('npx expo export --platform web --output-dir dist', {
        cwd: app,
        stdio: 'pipe',
        maxBuffer: 256 * 1024 * 1024,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      });
    } catch (error) {
      process.stdout.write(error.stdout ?? '');
      process.stderr.write(error.stderr ?? '');
      throw error;
    }
  }
  compressWeb(webRoot);
}
