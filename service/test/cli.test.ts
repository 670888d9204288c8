/*
 * Drives the command line in child processes and checks what it prints, its exit code and what it
 * changes. In the first group an in-process service stays open on the same data folder, so a
 * change made by a command is then looked for in the service's HTTP answers. The second group
 * starts `serve` itself, reads the address and the demo account from its output, calls that
 * address and ends the process with SIGTERM. Tests within a group share one data folder, so
 * accounts from earlier tests are still there later.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from '../src/db/open.js';
import { fakeCatalogue } from './fake_catalogue.js';
import { request, startTestService, type TestService } from './helpers.js';
import { smallRealCatalogue } from './real_catalogue.js';
import { cliEnv, run, serviceDir } from './cli_process.js';

/**
 * Binds a command to a data folder. `run` resolves for a failing command too, so the tests must
 * compare `code` themselves.
 */
const cli = (dataDir: string, ...args: string[]) => run(args, cliEnv(dataDir));

describe('admin commands', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-cli-'));
  let service: TestService;
  before(async () => {
    service = await startTestService({ dataDir }, { catalogue: fakeCatalogue() });
  });
  after(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const login = (email: string, password: string) =>
    service.api('/auth/login', { body: { email, password } });

  test('users add with a password, and with a printed random one', async () => {
    const given = await cli(
      dataDir,
      'users',
      'add',
      'Given@Example.com',
      '--password',
      'given password',
    );
    assert.equal(given.code, 0, given.stderr);
    assert.match(given.stdout, /created account given@example\.com \(id \d+\)/);
    assert.doesNotMatch(given.stdout, /password:/);
    assert.equal((await login('given@example.com', 'given password')).status, 200);

    const random = await cli(dataDir, 'users', 'add', 'random@example.com');
    assert.equal(random.code, 0, random.stderr);
    const password = /password: (\S+)/.exec(random.stdout)?.[1];
    assert.ok(password && password.length >= 12, random.stdout);
    assert.equal((await login('random@example.com', password)).status, 200);
  });

  const refused = [
    {
      why: 'e-mail in use',
      args: ['users', 'add', 'given@example.com', '--password', 'whatever123'],
      code: 1,
      error: /该邮箱已注册/,
    },
    {
      why: 'invalid e-mail',
      args: ['users', 'add', 'not-an-email', '--password', 'whatever123'],
      code: 1,
      error: /请输入有效的邮箱/,
    },
    {
      why: 'short password',
      args: ['users', 'add', 'short@example.com', '--password', 'short'],
      code: 1,
      error: /密码至少 8 位/,
    },
    {
      why: 'unknown account',
      args: ['users', 'disable', 'ghost@example.com'],
      code: 1,
      error: /no account with e-mail ghost@example\.com/,
    },
    {
      why: 'unknown command',
      args: ['users', 'frobnicate'],
      code: 2,
      error: /unknown command[\s\S]*usage:/,
    },
    {
      why: 'bad registration value',
      args: ['registration', 'sometimes'],
      code: 2,
      error: /usage:/,
    },
  ];
  // The cases can overlap because each one starts its own process and expects a refusal, so none
  // depends on another's result.
  describe('refused', { concurrency: true }, () => {
    for (const { why, args, code, error } of refused) {
      test(why, async () => {
        const result = await cli(dataDir, ...args);
        assert.equal(result.code, code);
        assert.match(result.stderr, error);
      });
    }
  });

  test('users disable and enable take effect on the running service', async () => {
    await cli(dataDir, 'users', 'add', 'toggle@example.com', '--password', 'toggle password');
    // The token is taken before the account is disabled. The same token must fail with
    // `account_disabled` and work again after `enable`, which shows that the service looks at the
    // account state on later requests and that disabling does not end the session for good.
    const session = await login('toggle@example.com', 'toggle password');
    const disabled = await cli(dataDir, 'users', 'disable', 'TOGGLE@example.com');
    assert.equal(disabled.code, 0, disabled.stderr);
    assert.equal(
      (await service.api('/playlists', { token: session.body.data.token })).body.error.code,
      'account_disabled',
    );
    assert.equal((await login('toggle@example.com', 'toggle password')).status, 403);
    assert.equal((await cli(dataDir, 'users', 'enable', 'toggle@example.com')).code, 0);
    assert.equal((await service.api('/playlists', { token: session.body.data.token })).status, 200);
    const list = await cli(dataDir, 'users', 'list');
    assert.match(list.stdout, /\d+\ttoggle@example\.com\tactive\t\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  });

  test('users list shows disabled accounts as such', async () => {
    await cli(dataDir, 'users', 'add', 'listed@example.com', '--password', 'listed password');
    await cli(dataDir, 'users', 'disable', 'listed@example.com');
    const list = await cli(dataDir, 'users', 'list');
    assert.equal(list.code, 0);
    assert.match(list.stdout, /\tlisted@example\.com\tdisabled\t/);
  });

  test('users list prints e-mails stored by older versions with their control characters escaped', async () => {
    // Sign-up refuses such addresses now; a database from before may still hold one.
    const hostile = 'evil\u001b]0;owned\u0007\u202e@example.com';
    const sqlite = new Database(join(dataDir, databaseFile));
    try {
      sqlite
        .prepare("INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', 0)")
        .run(hostile);
    } finally {
      sqlite.close();
    }
    const list = await cli(dataDir, 'users', 'list');
    assert.equal(list.code, 0);
    // Tabs and line breaks are the list's own separators and fall in the tested range, so they are
    // taken out first; a control character that remains would come from a stored value.
    assert.ok(
      !/[\u0000-\u001f\u007f\u202e]/.test(list.stdout.replaceAll('\t', '').replaceAll('\n', '')),
    );
    assert.match(list.stdout, /\tevil\\u\{1b\}\]0;owned\\u\{7\}\\u\{202e\}@example\.com\t/);
    const missing = await cli(dataDir, 'users', 'disable', 'ghost\u001b[2J@example.com');
    assert.equal(missing.code, 1);
    assert.ok(!missing.stderr.includes('\u001b'), 'the error message repeats the argument raw');
  });

  test('registration closed and open change what the running service reports', async () => {
    assert.equal((await service.api('/config')).body.data.registration_enabled, true);
    assert.equal((await cli(dataDir, 'registration', 'closed')).code, 0);
    assert.equal((await service.api('/config')).body.data.registration_enabled, false);
    // Sign-up is refused by the service itself, beyond the flag in `/config`. The last command
    // opens registration again, so the shared folder is left as it was found.
    const refusedSignUp = await service.api('/auth/register', {
      body: {
        email: 'late@example.com',
        password: 'longenough',
        password_confirmation: 'longenough',
      },
    });
    assert.equal(refusedSignUp.status, 403);
    assert.equal((await cli(dataDir, 'registration', 'open')).code, 0);
    assert.equal((await service.api('/config')).body.data.registration_enabled, true);
  });
});

// The tests share one data folder, and a start with a new demo e-mail adds an account to it. A
// test that expects the "created" line therefore needs an address no earlier test has used.
describe('serve', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-serve-'));
  before(async () => {
    // A first start with a small real demo catalogue, so the command below does not build the full one.
    const seed = await startTestService({ dataDir }, { catalogue: smallRealCatalogue });
    await seed.close();
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Starts `serve` and resolves with the process and its first two lines once the demo line is out. */
  async function serve(
    extra: NodeJS.ProcessEnv = {},
  ): Promise<{ child: ChildProcessWithoutNullStreams; lines: string[] }> {
    // Port 0 lets the system pick a free port, so the real address has to be read from the first
    // output line. `extra` is spread last and can replace the port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
      cwd: serviceDir,
      env: cliEnv(dataDir, { TIDEHARP_PORT: '0', ...extra }),
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise((resolve, reject) => {
      // Output arrives in chunks of arbitrary size, so the whole text so far is tested, not the
      // chunk.
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (/demo account/.test(stdout)) resolve({ child, lines: stdout.trim().split('\n') });
      });
      // Turns an early end into a failure with the collected output instead of a test that hangs.
      // After a successful start the promise is settled, so the close that `stop` causes has no
      // effect here.
      child.on('close', (code) =>
        reject(new Error(`serve ended early (${code}): ${stdout}${stderr}`)),
      );
    });
  }

  async function stop(child: ChildProcessWithoutNullStreams): Promise<void> {
    // Waiting for `exit` begins before the signal is sent, so the event cannot be missed. A
    // process killed by the signal would report code `null` and signal `SIGTERM`; `0` and `null`
    // mean it handled the signal and exited by itself.
    const closed = once(child, 'exit');
    child.kill('SIGTERM');
    const [code, signal] = await closed;
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, 'a clean exit on SIGTERM');
  }

  test('prints the address and, on the first start, the demo account with its password', async () => {
    const { child, lines } = await serve({ TIDEHARP_DEMO_EMAIL: 'Demo@Example.com' });
    try {
      const url = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(lines[0])?.[1];
      assert.ok(url, lines[0]);
      const demo = /^demo account created: demo@example\.com {2}password: (\S+)$/.exec(lines[1]);
      assert.ok(demo, lines[1]);
      const login = await request(`${url}/api/auth/login`, {
        body: { email: 'demo@example.com', password: demo[1] },
      });
      assert.equal(login.status, 200);
    } finally {
      await stop(child);
    }
    // The second start uses the same folder and address, now in lower case, and must find the
    // existing account; its password is not shown again.
    const again = await serve({ TIDEHARP_DEMO_EMAIL: 'demo@example.com' });
    try {
      assert.equal(
        again.lines[1],
        'demo account: demo@example.com (its password was printed when it was created)',
      );
    } finally {
      await stop(again.child);
    }
  });

  test('the new demo account starts with two playlists of demo songs that play', async () => {
    const { child, lines } = await serve({
      TIDEHARP_DEMO_EMAIL: 'library@example.com',
      TIDEHARP_DEMO_PASSWORD: 'library password',
    });
    try {
      const url = lines[0].replace('listening on ', '');
      const login = await request(`${url}/api/auth/login`, {
        body: { email: 'library@example.com', password: 'library password' },
      });
      const token: string = login.body.data.token;
      const playlists = (await request(`${url}/api/playlists`, { token })).body.data as {
        name: string;
        songs: { id: number; name: string }[];
      }[];
      assert.deepEqual(
        playlists.map((playlist) => playlist.name),
        ['初次见面', '安静时刻'],
      );
      for (const playlist of playlists) {
        // An empty list would pass the `every` check below, so the length is tested first.
        assert.ok(playlist.songs.length > 0, playlist.name);
        assert.ok(playlist.songs.every((song) => song.name !== '该歌曲已下架'));
        const play = await request(`${url}/api/songs/${playlist.songs[0].id}/play`, { token });
        assert.equal(play.status, 200);
      }
    } finally {
      await stop(child);
    }
  });

  test('stops with a message when the configured demo password is too short', async () => {
    // `run` fits here because the process has to end on its own; `serve` would reject on that.
    const result = await run(
      ['serve'],
      cliEnv(dataDir, {
        TIDEHARP_PORT: '0',
        TIDEHARP_DEMO_EMAIL: 'weak@example.com',
        TIDEHARP_DEMO_PASSWORD: 'short',
      }),
    );
    assert.equal(result.code, 1);
    assert.match(result.stderr, /demo account weak@example\.com: 密码至少 8 位/);
  });

  test('takes the demo password from the setting', async () => {
    const { child, lines } = await serve({
      TIDEHARP_DEMO_EMAIL: 'set@example.com',
      TIDEHARP_DEMO_PASSWORD: 'from the env',
    });
    try {
      const url = lines[0].replace('listening on ', '');
      // This password contains spaces, so the whole line is compared; a pattern ending in
      // `(\S+)$`, as in the first test, would not match it.
      assert.equal(lines[1], 'demo account created: set@example.com  password: from the env');
      const login = await request(`${url}/api/auth/login`, {
        body: { email: 'set@example.com', password: 'from the env' },
      });
      assert.equal(login.status, 200);
    } finally {
      await stop(child);
    }
  });
});
