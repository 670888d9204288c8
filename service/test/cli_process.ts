/*
 * Starts the service's command line in a child process with a controlled environment and collects
 * its output and exit code.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const serviceDir = join(import.meta.dirname, '..');

export function cliEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // Built from nothing rather than copied from `process.env`, so other settings in the caller's
  // shell do not reach the command; `extra` comes last and wins.
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TIDEHARP_DATA: dataDir,
    TIDEHARP_SCRYPT_COST: '1024',
    TIDEHARP_LOG_LEVEL: 'silent',
    ...extra,
  };
}

/** Runs the command line as `npm run service -- …` would, in a child process, until it ends. */
export function run(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serviceDir,
      env,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // `close` fires after both streams have ended, so the output is complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
