/*
 * Checks how the service and its command line answer when the database cannot be written or read.
 * A 4 MB file system is mounted, a service starts on it and stores one account, and then the disk
 * is filled, so later writes hit a real lack of space. The first suite depends on its order: its
 * first test needs the disk full, and its second frees it halfway through. The last suite needs no
 * mount and damages a file in an ordinary temporary folder.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from '../src/db/open.js';
import { cliEnv, run } from './cli_process.js';
import { fakeCatalogue } from './fake_catalogue.js';
import { signUp, startTestService, type TestService } from './helpers.js';

/** A real, small file system of its own (needs root); undefined where it cannot be mounted. */
function mountSmallDisk(): string | undefined {
  const mountPoint = mkdtempSync(join(tmpdir(), 'tideharp-small-disk-'));
  try {
    // Throws when the command is absent or exits with an error, as it does without root; the catch
    // turns that into undefined.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], {
      stdio: 'ignore',
    });
    return mountPoint;
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes until the disk refuses; the filler file is removed to free the space again. */
function fill(disk: string): string {
  const filler = join(disk, 'filler');
  const fd = openSync(filler, 'w');
  try {
    // Each size is written until ENOSPC: the 65,536-byte chunks do the bulk quickly, and the
    // smaller ones use up what is left.
    for (const size of [1 << 16, 512, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

/**
 * Mounted while the module loads, because the skip option below is evaluated before the hooks run.
 */
const disk = mountSmallDisk();

describe('a full disk', { skip: disk === undefined && 'needs root to mount a small tmpfs' }, () => {
  const dataDir = join(disk ?? '', 'data');
  let service: TestService;
  let filler: string;

  before(async () => {
    mkdirSync(dataDir);
    service = await startTestService({ dataDir }, { catalogue: fakeCatalogue() });
    await signUp(service, 'before@example.com');
    // An empty journal, so the next write has to grow a file.
    const other = new Database(join(dataDir, databaseFile));
    // TRUNCATE copies the journal into the database and cuts it to zero bytes; leftover journal
    // space could otherwise take a small write.
    other.pragma('wal_checkpoint(TRUNCATE)');
    other.close();
    filler = fill(disk ?? '');
  });
  after(async () => {
    // The service closes first, since open files would keep the mount busy and make umount fail.
    await service?.close();
    execFileSync('umount', [disk ?? '']);
    rmSync(disk ?? '', { recursive: true, force: true });
  });

  test('writes answer 507 with a storage-full message; reads still work', async () => {
    const storageFull = {
      error: { code: 'storage_full', message: '服务器存储空间已满，暂时无法保存，请联系管理员' },
    };
    const signUpReply = await service.api('/auth/register', {
      body: {
        email: 'full@example.com',
        password: 'long enough',
        password_confirmation: 'long enough',
      },
    });
    assert.deepEqual([signUpReply.status, signUpReply.body], [507, storageFull]);
    const login = await service.api('/auth/login', {
      body: { email: 'before@example.com', password: 'correct horse' },
    });
    // Signing in must store a session: refused the same way, never as a server error.
    assert.deepEqual([login.status, login.body], [507, storageFull]);
  });

  test('users add fails with one line and stores nothing; it works once space is free', async () => {
    const add = ['users', 'add', 'admin-made@example.com', '--password', 'long enough'];
    const full = await run(add, cliEnv(dataDir));
    assert.equal(full.code, 1);
    assert.equal(full.stdout, '');
    assert.match(full.stderr, /^the disk holding .* is full \(SQLITE_FULL\).*\n$/);

    // Lies outside the small disk, so the 262,148-byte source can be written and only the publish
    // command runs out of space.
    const apk = join(mkdtempSync(join(tmpdir(), 'tideharp-apk-')), 'app.apk');
    writeFileSync(apk, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(256 * 1024)]));
    const publish = ['releases', 'publish', apk, '--code', '2', '--name', '1.1.0'];
    const copyFailed = await run(publish, cliEnv(dataDir));
    rmSync(join(apk, '..'), { recursive: true, force: true });
    assert.equal(copyFailed.code, 1);
    assert.match(copyFailed.stderr, /^the disk holding .* is full \(ENOSPC\).*\n$/);

    rmSync(filler);
    // Listed before the retry, which would itself add the address and hide a row left by the
    // failed attempt.
    const listed = await run(['users', 'list'], cliEnv(dataDir));
    assert.doesNotMatch(listed.stdout, /admin-made/);
    const again = await run(add, cliEnv(dataDir));
    assert.equal(again.code, 0, again.stderr);
    // Login also writes a session, so 200 shows that the running service recovered without a
    // restart.
    const signIn = await service.api('/auth/login', {
      body: { email: 'admin-made@example.com', password: 'long enough' },
    });
    assert.equal(signIn.status, 200);
  });
});

describe('a damaged database', () => {
  test('admin commands say so in one line', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-damaged-'));
    try {
      const fd = openSync(join(dataDir, databaseFile), 'w');
      // The 15-byte text repeats to fill 8,192 bytes, 546 whole copies and 2 bytes more, so no
      // SQLite header stands at the start.
      writeSync(fd, Buffer.alloc(8192, 'not a database '));
      closeSync(fd);
      const listed = await run(['users', 'list'], cliEnv(dataDir));
      assert.equal(listed.code, 1);
      assert.match(listed.stderr, /^the database in .* is damaged .*\(SQLITE_NOTADB\).*\n$/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
