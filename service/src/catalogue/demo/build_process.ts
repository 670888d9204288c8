import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { generateDemoCatalogue } from './demo_catalogue.js';

const isEntry = process.argv[1] === fileURLToPath(import.meta.url);

/**
 * Builds the demo catalogue in a child process. Rendering and encoding take hundreds of megabytes
 * that the allocator would keep in the service's own process after the build; a child gives
 * every byte back when it exits. Without the TypeScript loader to start one with, builds here.
 */
export async function buildDemoCatalogueApart(
  dir: string,
  options: { songCount?: number },
): Promise<void> {
  let loader: string;
  try {
    loader = import.meta.resolve('tsx');
  } catch {
    await generateDemoCatalogue(dir, options);
    return;
  }
  const child = fork(fileURLToPath(import.meta.url), [dir, JSON.stringify(options)], {
    execArgv: ['--import', loader],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A service stopped during the build takes its builder with it.
  const stopChild = (): void => void child.kill();
  process.once('exit', stopChild);
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`demo catalogue build stopped (${signal ?? `code ${code}`})`)),
    );
  }).finally(() => process.off('exit', stopChild));
}

if (isEntry) {
  const [dir, options] = process.argv.slice(2);
  generateDemoCatalogue(dir, JSON.parse(options) as { songCount?: number }).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
