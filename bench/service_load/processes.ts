// The reference service and the bare floor route, each started as its own process on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const serviceDir = join(import.meta.dirname, '..', '..', 'service');

export interface Running {
  url: string;
  /** The process id, for reading its memory from /proc. */
  pid: number;
  stop(): Promise<void>;
}

/** Exactly these variables for a child; the app's Expo types, in this program too, want NODE_ENV. */
function only(variables: Record<string, string | undefined>): NodeJS.ProcessEnv {
  return variables as NodeJS.ProcessEnv;
}

function started(child: ChildProcess, ready: (output: string) => boolean): Promise<Running> {
  return new Promise((resolve, reject) => {
    let output = '';
    const stop = async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (\S+)/.exec(output)?.[1];
      if (url && ready(output)) resolve({ url, pid: child.pid ?? 0, stop });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`ended early (${code}): ${output}`)));
  });
}

/** `serve` with its own data folder; resolves once the demo account line is printed. */
export function startService(dataDir: string, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: serviceDir,
    env: only({
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TIDEHARP_DATA: dataDir,
      TIDEHARP_PORT: '0',
      TIDEHARP_LOG_LEVEL: 'warn',
      ...env,
    }),
  });
  return started(child, (output) => output.includes('demo account'));
}

/** The bare route answering the bytes of `bodyFile`. */
export function startBareRoute(bodyFile: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'bare_server.ts'), bodyFile],
    { cwd: serviceDir, env: only({ PATH: process.env.PATH, HOME: process.env.HOME }) },
  );
  return started(child, () => true);
}
