import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, test } from 'node:test';

const root = join(import.meta.dirname, '..', '..');
// `npm start` installs packages older than the lock file first, which would pull them away from
// under the tests running beside this one.
const installed = join(root, 'node_modules', '.package-lock.json');
const staleInstall =
  !existsSync(installed) ||
  statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;

const scratch = mkdtempSync(join(tmpdir(), 'tideharp-npm-start-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// What `npm start` may print before it serves: npm's own banner, then one line per start-up event.
const startUpLine = [
  /^> tideharp@[\d.]+ start$/,
  /^> exec node scripts\/start\.mjs$/,
  /^$/,
  /^Exporting the web app…$/,
  /^\d\d:\d\d:\d\d (demo catalogue ready|music folder scanned) /,
  /^listening on http:\/\/127\.0\.0\.1:\d+$/,
  /^demo account created: demo@tideharp\.local {2}password: \S+$/,
];

/** True while any process of the group is alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function refused(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/config`);
    return false;
  } catch {
    return true;
  }
}

const cases: { command: string[]; signal: NodeJS.Signals; ownWebRoot: boolean }[] = [
  // As a newcomer runs it: the web app is exported when it is missing or older than its sources.
  { command: ['npm', 'start'], signal: 'SIGTERM', ownWebRoot: false },
  { command: ['npm', 'start'], signal: 'SIGINT', ownWebRoot: true },
  { command: [process.execPath, 'scripts/start.mjs'], signal: 'SIGTERM', ownWebRoot: true },
  { command: [process.execPath, 'scripts/start.mjs'], signal: 'SIGINT', ownWebRoot: true },
];

describe('npm start', () => {
  for (const [index, { command, signal, ownWebRoot }] of cases.entries()) {
    const name = `${command.at(-1)}: one line per start-up event, and ${signal} to its process stops every process it started`;
    const skip = staleInstall && 'packages are older than package-lock.json: run npm ci first';
    test(name, { timeout: 600_000, skip }, async () => {
      const webRoot = join(scratch, `web-${index}`);
      const child = spawn(command[0], command.slice(1), {
        cwd: root,
        // Its own process group, so that what it leaves behind can be found.
        detached: true,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          TIDEHARP_PORT: '0',
          TIDEHARP_DATA: join(scratch, `data-${index}`),
          TIDEHARP_DEMO_SONGS: '1',
          TIDEHARP_SCRYPT_COST: '1024',
          ...(ownWebRoot ? { TIDEHARP_WEB_ROOT: webRoot } : {}),
        },
      });
      try {
        let output = '';
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
        const url = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (/demo account created/.test(output))
              resolve(/listening on (\S+)/.exec(output)?.[1] ?? '');
          });
          exited.then(() => reject(new Error(`ended before serving:\n${output}`)));
        });
        assert.equal((await fetch(`${url}/api/config`)).status, 200);
        for (const line of output.trimEnd().split('\n'))
          assert.ok(
            startUpLine.some((pattern) => pattern.test(line)),
            `not a start-up event: ${line}\n${output}`,
          );

        process.kill(child.pid ?? 0, signal);
        assert.equal(await exited, 0, output);
        while (groupAlive(child.pid ?? 0)) await sleep(100);
        assert.ok(await refused(url), 'still listening');
      } finally {
        if (groupAlive(child.pid ?? 0)) process.kill(-(child.pid ?? 0), 'SIGKILL');
      }
    });
  }
});
