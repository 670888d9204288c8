// `npm start`: install what is missing, export the web app, run the reference service with it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';
import { appExists, buildWeb, webRoot } from './web-build.mjs';

ensureInstall();
const env = { ...process.env };
if (appExists()) {
  buildWeb();
  env.TIDEHARP_WEB_ROOT ??= webRoot;
}
const service = spawn('npx', ['tsx', join('src', 'cli.ts'), 'serve'], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
