// `npm start`: install what is missing, export the web app, run the reference service with it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';
import { appExists, buildWeb, webRoot } from './web-build.mjs';

ensureInstall();
const env = { ...process.env };
// A web app folder of one's own needs no export of ours.
if (env.TIDEHARP_WEB_ROOT === undefined && appExists()) {
  buildWeb();
  env.TIDEHARP_WEB_ROOT = webRoot;
}
// The service is this process's only child, with no npx or shell in between, so a stop reaches it.
const service = spawn(process.execPath, ['--import', 'tsx', join('src', 'cli.ts'), 'serve'], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env,
});
// npm runs this script through a shell that `exec` replaces, so npm's stop signal reaches us.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => service.kill('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
