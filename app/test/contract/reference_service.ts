import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const serviceDir = join(__dirname, '..', '..', '..', 'service');

export interface ReferenceService {
  /** Base address of the REST interface, ending in "/api". */
  apiUrl: string;
  demoEmail: string;
  demoPassword: string;
  /** Stops the service and deletes its data folder. */
  close(): Promise<void>;
}

/**
 * The real service as `npm run service` starts it, on a free loopback port with a fresh data
 * folder and a small demo catalogue. `env` adds or overrides settings.
 */
export async function startReferenceService(
  env: Record<string, string> = {},
): Promise<ReferenceService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-contract-'));
  const demoEmail = 'demo@tideharp.local';
  const demoPassword = 'contract-pass-1';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      TIDEHARP_HOST: '127.0.0.1',
      TIDEHARP_PORT: '0',
      TIDEHARP_DATA: dataDir,
      TIDEHARP_DEMO_SONGS: '3',
      TIDEHARP_DEMO_EMAIL: demoEmail,
      TIDEHARP_DEMO_PASSWORD: demoPassword,
      TIDEHARP_PREPARE_SECONDS: '0',
      TIDEHARP_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    apiUrl: `${url}/api`,
    demoEmail,
    demoPassword,
    async close() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
