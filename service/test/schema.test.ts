/*
 * Checks what opening the database does to the file on disk: its permissions, its migration from
 * an unversioned state, and the refusal of a version that is too new. Each test works in a
 * temporary folder of its own, prepares a file there with a plain better-sqlite3 connection where
 * it needs an older or newer one, and lets openDatabase or a full service start take over. The
 * result is then read back from disk or through the API.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { hashPassword } from '../src/accounts/passwords.js';
import { databaseFile, openDatabase } from '../src/db/open.js';
import { SCHEMA_VERSION, SchemaTooNewError } from '../src/db/schema.js';
import { fakeCatalogue } from './fake_catalogue.js';
import { startTestService } from './helpers.js';

const unversioned = readFileSync(
  join(import.meta.dirname, 'fixtures', 'unversioned_database.sql'),
  'utf8',
);

describe('database schema', () => {
  test('the database and its journal files are readable by their owner only', () => {
    const cases = [
      { name: 'a new database', before: (_path: string) => {} },
      {
        name: 'one an earlier version left readable to all',
        // Opening creates the file, and closing at once leaves it for chmod to widen, so
        // openDatabase meets an existing file that it has to tighten.
        before: (path: string) => {
          new Database(path).close();
          chmodSync(path, 0o644);
        },
      },
    ];
    for (const { name, before } of cases) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-schema-'));
      const path = join(dataDir, databaseFile);
      try {
        before(path);
        const sqlite = openDatabase(dataDir);
        try {
          // The write brings the -wal and -shm files into being; statSync would throw without
          // them. They are checked before closing, because SQLite normally removes both when the
          // last connection closes.
          sqlite.prepare("INSERT INTO service_settings (key, value) VALUES ('k', 'v')").run();
          for (const file of [path, `${path}-wal`, `${path}-shm`])
            assert.equal((statSync(file).mode & 0o777).toString(8), '600', `${name}: ${file}`);
        } finally {
          sqlite.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('a database from before the schema version is migrated and keeps its data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-schema-'));
    const old = new Database(join(dataDir, databaseFile));
    // The script is run in two halves around the users row, whose password hash has to be computed
    // at run time. split removes the marker text, so it is put back in front of the second half.
    // Only the piece up to a second marker would be run, so the script may contain that text just
    // once.
    old.exec(unversioned.split('INSERT INTO service_settings')[0]);
    old
      .prepare('INSERT INTO users (id, email, password_hash, created_at) VALUES (1, ?, ?, 0)')
      .run('old@example.com', await hashPassword('old password', 1024));
    old.exec(`INSERT INTO service_settings${unversioned.split('INSERT INTO service_settings')[1]}`);
    old.close();

    // Starting the service is what migrates the file. Logging in with the old password then shows
    // that the users row and its hash came through.
    const service = await startTestService({ dataDir }, { catalogue: fakeCatalogue() });
    try {
      const login = await service.api('/auth/login', {
        body: { email: 'old@example.com', password: 'old password' },
      });
      assert.equal(login.status, 200);
      const playlists = await service.api('/playlists', { token: login.body.data.token });
      // Playlist 7 and its songs come from the script. The order [3, 1] is not the order of ids,
      // so the positions have to survive as well.
      assert.deepEqual(
        playlists.body.data.map((p: { id: number; name: string; songs: { id: number }[] }) => [
          p.id,
          p.name,
          p.songs.map((song) => song.id),
        ]),
        [[7, '旧歌单', [3, 1]]],
      );
      assert.equal((await service.api('/config')).body.data.registration_enabled, false);
    } finally {
      await service.close();
    }
    // Opened only after the service has closed, and read-only, so that this look at the file
    // cannot change what it checks.
    const migrated = new Database(join(dataDir, databaseFile), { readonly: true });
    try {
      assert.equal(migrated.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      const columns = (
        migrated.prepare('PRAGMA table_info(download_jobs)').all() as {
          name: string;
        }[]
      ).map((column) => column.name);
      // The migration has to add columns to the existing table while keeping its row, so both the
      // columns and the row count are checked.
      for (const column of ['source_path', 'source_size', 'source_mtime', 'used_at'])
        assert.ok(columns.includes(column), column);
      assert.equal(
        (migrated.prepare('SELECT COUNT(*) AS n FROM download_jobs').get() as { n: number }).n,
        1,
        'the queued job is still there',
      );
    } finally {
      migrated.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a fresh database and a reopened one end at the same version with the same tables', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-schema-'));
    try {
      // Compares the SQL text of each table as well as its name, so a second opening that altered
      // a column would show up.
      const tables = (sqlite: Database.Database) =>
        sqlite
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all();
      const first = openDatabase(dataDir);
      const created = tables(first);
      first.close();
      const again = openDatabase(dataDir);
      assert.deepEqual(tables(again), created);
      assert.equal(again.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a database written by a newer service is refused with a clear message, and left alone', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-schema-'));
    try {
      const newer = new Database(join(dataDir, databaseFile));
      // One above the version this code knows is the smallest value that has to be refused.
      newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      newer.close();
      assert.throws(() => openDatabase(dataDir), SchemaTooNewError);
      const untouched = new Database(join(dataDir, databaseFile), { readonly: true });
      // The version must still be the newer one: the refusal has to come before anything is
      // written, or the newer service would find its file changed.
      assert.equal(untouched.pragma('user_version', { simple: true }), SCHEMA_VERSION + 1);
      untouched.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
