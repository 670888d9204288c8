/*
 * Publishes, lists and withdraws app releases against a running test service and checks what its
 * HTTP side then offers. The release commands work on the service's data directory through a
 * second database connection, so a change has to show up in the next request without a restart.
 * Package and notes files are small scratch files in one folder shared by the whole file. The
 * publishing group starts a new service before each test, so version codes can be chosen freely
 * there. The last test runs the command-line entry as a child process instead of calling the
 * command function.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { runReleaseCommand } from '../src/app_version/release_commands.js';
import { openDatabase } from '../src/db/open.js';
import { fakeCatalogue } from './fake_catalogue.js';
import { request, startTestService, type TestService } from './helpers.js';

/**
 * The configured record. It is what the service reports while nothing is published, and again once
 * the last release is withdrawn. Its notes hold a line break and angle brackets to show that the
 * JSON reply carries both unchanged.
 */
const version = {
  appVersionCode: 7,
  appVersionName: '1.2.0',
  appReleaseNotes: '修复若干问题\n<更快>',
};

/** Bytes that pass for an Android package: a ZIP archive's local file header first. */
const apk = (text: string): Buffer =>
  Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.from(text)]);

/**
 * Created while the module loads, before any test runs, because the helpers below write into it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tideharp-release-files-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes synchronously and returns the full path, so the result can stand directly in an argument
 * list. A name used again overwrites the earlier file, as the refusal cases do with f.apk.
 */
function scratchFile(name: string, content: string | Buffer): string {
  const path = join(scratch, name);
  writeFileSync(path, content);
  return path;
}

/** Runs a `releases …` command on the service's database, as the admin command does. */
async function releases(service: TestService, ...args: string[]): Promise<string[]> {
  // A connection of its own, beside the one the running service holds.
  const sqlite = openDatabase(service.dataDir);
  const lines: string[] = [];
  try {
    // Output lines are collected instead of printed. The last argument is the folder that relative
    // file names are resolved against, which is why a test can pass a bare notes.txt.
    await runReleaseCommand(args, sqlite, service.settings, (line) => lines.push(line), scratch);
  } finally {
    // Runs also when the command rejects. The rejection still reaches the caller, which the
    // refusal tests rely on.
    sqlite.close();
  }
  return lines;
}

describe('without a published release', () => {
  let service: TestService;
  before(async () => {
    // One service is enough for this group, since neither test changes its state.
    service = await startTestService(version, { catalogue: fakeCatalogue() });
  });
  after(() => service.close());

  test('the version record is the configured one, without a download address', async () => {
    const reply = await service.api('/app-version');
    assert.equal(reply.status, 200);
    // The whole body is compared, so an extra download_url key would fail the test.
    assert.deepEqual(reply.body, {
      data: { version_code: 7, version_name: '1.2.0', release_notes: '修复若干问题\n<更快>' },
    });
  });

  test('no package is served and the page says none is published', async () => {
    // 7 is the configured code, so this shows that a version record alone does not make a package
    // available.
    const apkReply = await request(`${service.url}/downloads/tideharp-7.apk`);
    assert.equal(apkReply.status, 404);
    assert.equal(apkReply.body.error.message, '安装包暂未发布');
    const page = await request(`${service.url}/download.html`);
    assert.equal(page.status, 200);
    assert.match(page.body, /安装包暂未发布/);
    assert.doesNotMatch(page.body, /\.apk/);
  });
});

describe('publishing releases', () => {
  let service: TestService;
  beforeEach(async () => {
    // Before the first test there is no service yet, hence the optional call. Later rounds close
    // the previous test's service here, and the after hook closes the last one.
    await service?.close();
    // The public address differs from the one the service listens on, so a download address built
    // from the wrong source is noticed.
    service = await startTestService(
      { ...version, publicUrl: 'https://music.example.com' },
      { catalogue: fakeCatalogue() },
    );
  });
  after(() => service.close());

  test('the running service offers a published package at its public address', async () => {
    const bytes = apk(' version twelve');
    const lines = await releases(
      service,
      'publish',
      scratchFile('twelve.apk', bytes),
      '--code',
      '12',
      '--name',
      '1.3.0',
      '--notes',
      '新增歌词滚动\n<修复> 崩溃',
    );
    // Just the first two lines are compared. The command prints more, such as the checksum looked
    // at in the command-line test.
    assert.deepEqual(lines.slice(0, 2), [
      'published 1.3.0 (version code 12)',
      'package: https://music.example.com/downloads/tideharp-12.apk',
    ]);

    // The request's Host never makes the address.
    const reply = await service.api('/app-version', { headers: { host: 'evil.example.net' } });
    assert.deepEqual(reply.body.data, {
      version_code: 12,
      version_name: '1.3.0',
      release_notes: '新增歌词滚动\n<修复> 崩溃',
      download_url: 'https://music.example.com/downloads/tideharp-12.apk',
    });

    // Plain fetch gives the raw bytes and headers that the following checks need.
    const response = await fetch(`${service.url}/downloads/tideharp-12.apk`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(
      response.headers.get('content-disposition'),
      'attachment; filename="tideharp-12.apk"',
    );
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);

    // Browsers and download managers resume an interrupted package.
    const rest = await fetch(`${service.url}/downloads/tideharp-12.apk`, {
      headers: { range: 'bytes=4-' },
    });
    // The package is 19 bytes long, 4 of signature and 15 of text. Range positions count from
    // zero, so bytes=4- skips the signature and leaves the 15 bytes of text.
    assert.equal(rest.status, 206);
    assert.deepEqual(Buffer.from(await rest.arrayBuffer()), bytes.subarray(4));

    // Download managers ask for the size first.
    for (const { range, status, length, contentRange } of [
      { range: undefined, status: 200, length: bytes.length, contentRange: null },
      {
        range: 'bytes=4-',
        status: 206,
        length: bytes.length - 4,
        contentRange: `bytes 4-${bytes.length - 1}/${bytes.length}`,
      },
    ]) {
      // HEAD must announce the same headers a GET would. The range header is left out altogether
      // in the first round.
      const head = await fetch(`${service.url}/downloads/tideharp-12.apk`, {
        method: 'HEAD',
        headers: range ? { range } : {},
      });
      assert.equal(head.status, status, range);
      // For the 19-byte package the lengths are 19 and 15, and the ranged reply says bytes
      // 4-18/19, because the last position is inclusive.
      assert.equal(head.headers.get('content-length'), String(length), range);
      assert.equal(head.headers.get('content-range'), contentRange, range);
      assert.equal(head.headers.get('accept-ranges'), 'bytes', range);
      // The announced length describes the body of a GET; the HEAD reply itself stays empty.
      assert.equal((await head.arrayBuffer()).byteLength, 0, range);
    }

    const page = await request(`${service.url}/download.html`);
    // The page links by path on its own host, while the version record gives the full public
    // address.
    assert.match(page.body, /href="\/downloads\/tideharp-12\.apk"/);
    assert.match(page.body, /最新版本：1\.3\.0/);
    // Angle brackets in the notes arrive as numeric character references, so they are shown as
    // text and do not become markup.
    assert.match(page.body, /&#60;修复&#62; 崩溃/);
  });

  test('the newest code is offered; withdrawing it offers the one before again', async () => {
    // Published in rising order, because a code that is not above the published one is refused.
    await releases(
      service,
      'publish',
      scratchFile('a.apk', apk('a')),
      '--code',
      '8',
      '--name',
      '1.2.1',
    );
    await releases(
      service,
      'publish',
      scratchFile('b.apk', apk('b')),
      '--code',
      '9',
      '--name',
      '1.2.2',
    );
    assert.equal((await service.api('/app-version')).body.data.version_code, 9);
    // Columns are parted by tabs and the highest code comes first. The size is 5 bytes: four of
    // signature and one letter.
    assert.deepEqual(
      (await releases(service, 'list')).map((line) => line.split('\t').slice(0, 3)),
      [
        ['9', '1.2.2', '5 bytes'],
        ['8', '1.2.1', '5 bytes'],
      ],
    );

    assert.deepEqual(await releases(service, 'withdraw', '9'), [
      'withdrew 1.2.2 (version code 9)',
      'now offered: 1.2.1 (version code 8)',
    ]);
    const reply = await service.api('/app-version');
    assert.equal(
      reply.body.data.download_url,
      'https://music.example.com/downloads/tideharp-8.apk',
    );
    // Withdrawing 9 takes its package off the server at once, while the package of 8 was kept all
    // along and is still served.
    assert.equal((await request(`${service.url}/downloads/tideharp-9.apk`)).status, 404);
    assert.equal((await request(`${service.url}/downloads/tideharp-8.apk`)).status, 200);

    // With no release left, the reply falls back to the configured code 7 and loses its download
    // address.
    await releases(service, 'withdraw', '8');
    assert.deepEqual((await service.api('/app-version')).body.data, {
      version_code: 7,
      version_name: '1.2.0',
      release_notes: '修复若干问题\n<更快>',
    });
    // The package files are gone from disk too, not just their records.
    assert.deepEqual(readdirSync(join(service.dataDir, 'releases')), []);
  });

  test('notes come from a file, without the line break an editor adds at its end', async () => {
    const notes = scratchFile('notes.txt', '1. 新增下载管理\n2. 修复播放列表排序\n');
    // The notes file is named without a folder, so this also covers resolving it against the
    // scratch folder. The break between the two lines must survive; the final one must not.
    await releases(
      service,
      'publish',
      scratchFile('c.apk', apk('c')),
      '--code',
      '10',
      '--name',
      '1.2.5',
      '--notes-file',
      'notes.txt',
    );
    assert.equal(
      (await service.api('/app-version')).body.data.release_notes,
      '1. 新增下载管理\n2. 修复播放列表排序',
    );
  });

  // Each args list follows the word publish and starts with the package path. It is a function so
  // that the files are written when the test runs, not while the table is built. Code 20 lies
  // above the base release's 11, so cases about something else are not refused for their code.
  const refusals: { why: string; args: () => string[]; error: RegExp }[] = [
    {
      why: 'a file that is not an Android package',
      args: () => [scratchFile('notes.zip.txt', 'just text'), '--code', '20', '--name', '2.0'],
      error: /is not an Android package/,
    },
    {
      why: 'a missing file',
      args: () => [join(scratch, 'missing.apk'), '--code', '20', '--name', '2.0'],
      error: /cannot read/,
    },
    {
      why: 'a folder',
      args: () => [scratch, '--code', '20', '--name', '2.0'],
      error: /is not a file/,
    },
    {
      why: 'a code not above the published one',
      // An equal code is refused as well: 11 is not above 11.
      args: () => [scratchFile('d.apk', apk('d')), '--code', '11', '--name', '1.9'],
      error: /version code 11 is not above the published 11 \(1\.2\.4\)/,
    },
    {
      why: 'a code that is not a whole number',
      // 12.5 is greater than 11, so it is the whole-number rule that refuses it and not the
      // comparison with the published code.
      args: () => [scratchFile('e.apk', apk('e')), '--code', '12.5', '--name', '2.0'],
      error: /a version code is a positive whole number, got "12\.5"/,
    },
    {
      why: 'a code of zero',
      // Zero is also below the published 11, yet the message is about being positive, so that rule
      // is the one reported.
      args: () => [scratchFile('e.apk', apk('e')), '--code', '0', '--name', '2.0'],
      error: /version code must be a positive integer/,
    },
    {
      why: 'no name',
      args: () => [scratchFile('f.apk', apk('f')), '--code', '20'],
      error: /needs --name/,
    },
    {
      why: 'a blank name',
      args: () => [scratchFile('f.apk', apk('f')), '--code', '20', '--name', '  '],
      error: /version name must not be empty/,
    },
    {
      why: 'a name over the length limit',
      // 65 characters, one more than the limit allows.
      args: () => [scratchFile('f.apk', apk('f')), '--code', '20', '--name', '9'.repeat(65)],
      error: /version name is longer than 64 characters/,
    },
    {
      why: 'a name that holds control characters',
      args: () => [scratchFile('f.apk', apk('f')), '--code', '20', '--name', '2.0\n\u001b[2J'],
      error: /version name must not hold control characters: 2\.0\\u\{a\}\\u\{1b\}\[2J/,
    },
    {
      why: 'notes over the length limit',
      // 4001 characters, one over the limit.
      args: () => [
        scratchFile('f.apk', apk('f')),
        '--code',
        '20',
        '--name',
        '2.0',
        '--notes',
        '新'.repeat(4001),
      ],
      error: /release notes are longer than 4000 characters/,
    },
    {
      why: 'a notes file far over the length limit',
      // 30 MiB of text must end in the same plain message as notes that are one character too
      // long.
      args: () => [
        scratchFile('f.apk', apk('f')),
        '--code',
        '20',
        '--name',
        '2.0',
        '--notes-file',
        scratchFile('huge-notes.txt', Buffer.alloc(30 * 1024 * 1024, 'a')),
      ],
      error: /release notes are longer than 4000 characters/,
    },
    {
      why: 'notes given twice over',
      args: () => [
        scratchFile('g.apk', apk('g')),
        '--code',
        '20',
        '--name',
        '2.0',
        '--notes',
        'a',
        '--notes-file',
        'notes.txt',
      ],
      error: /not both/,
    },
    {
      why: 'an unknown option',
      args: () => [
        scratchFile('h.apk', apk('h')),
        '--code',
        '20',
        '--name',
        '2.0',
        '--force',
        'yes',
      ],
      error: /unexpected argument: --force/,
    },
  ];
  for (const { why, args, error } of refusals) {
    test(`publish refuses ${why} and changes nothing`, async () => {
      // Gives the refused command an existing release that it could damage.
      await releases(
        service,
        'publish',
        scratchFile('base.apk', apk('base')),
        '--code',
        '11',
        '--name',
        '1.2.4',
      );
      // The case's files are written here, when args is called, after the base release is in
      // place.
      await assert.rejects(releases(service, 'publish', ...args()), error);
      assert.equal((await service.api('/app-version')).body.data.version_code, 11);
      // The folder holds the base package alone, so a refused publish leaves no partial or
      // temporary copy behind.
      assert.deepEqual(readdirSync(join(service.dataDir, 'releases')), ['tideharp-11.apk']);
    });
  }

  test('list and withdraw escape control characters in names stored by older versions', async () => {
    await releases(
      service,
      'publish',
      scratchFile('j.apk', apk('j')),
      '--code',
      '14',
      '--name',
      'x',
    );
    const sqlite = openDatabase(service.dataDir);
    try {
      // The name is written straight into the table because publish refuses control characters. It
      // holds a line feed, a tab, an escape character and a right-to-left override.
      sqlite
        .prepare('UPDATE app_releases SET version_name = ? WHERE version_code = 14')
        .run('1.5\n15\tforged\u001b[2J\u202e');
    } finally {
      sqlite.close();
    }
    const shown = '1.5\\u{a}15\\u{9}forged\\u{1b}[2J\\u{202e}';
    // An unescaped tab would add a column to the split below and shift the real ones.
    const [line, ...more] = await releases(service, 'list');
    assert.deepEqual(more, []);
    assert.deepEqual(line.split('\t').slice(0, 2), ['14', shown]);
    assert.deepEqual(await releases(service, 'withdraw', '14'), [
      `withdrew ${shown} (version code 14)`,
      'no release is offered now',
    ]);
  });

  test('withdrawing a code that is not published says so', async () => {
    // The service is new and has no releases at all.
    await assert.rejects(
      releases(service, 'withdraw', '5'),
      /no published release with version code 5/,
    );
  });

  test('only published packages are served', async () => {
    await releases(
      service,
      'publish',
      scratchFile('i.apk', apk('i')),
      '--code',
      '13',
      '--name',
      '1.4',
    );
    // Near misses of the one valid name: another code, a leading zero, a suffix, no code, an
    // encoded path that leaves the folder and comes back, and a leading dot.
    for (const name of [
      'tideharp-12.apk',
      'tideharp-013.apk',
      'tideharp-13.apk.part',
      'tideharp.apk',
      '..%2Freleases%2Ftideharp-13.apk',
      '.tideharp-13.apk',
    ]) {
      const reply = await request(`${service.url}/downloads/${name}`);
      assert.equal(reply.status, 404, name);
      assert.equal(reply.body.error.code, 'not_found', name);
    }
  });
});

// The host is expected in punycode and the path percent-encoded, with the configured path kept in
// front of /downloads. Code 3 is below the configured 7 and is still offered: a published release
// replaces the configured record whatever its code.
test('an internationalised public address is offered in its ASCII form', async () => {
  const service = await startTestService(
    { ...version, publicUrl: 'https://音乐.example.cn/曲库' },
    { catalogue: fakeCatalogue() },
  );
  try {
    await releases(
      service,
      'publish',
      scratchFile('idn.apk', apk('idn')),
      '--code',
      '3',
      '--name',
      '2.0',
    );
    const reply = await service.api('/app-version');
    assert.equal(
      reply.body.data.download_url,
      'https://xn--fjq180p.example.cn/%E6%9B%B2%E5%BA%93/downloads/tideharp-3.apk',
    );
  } finally {
    await service.close();
  }
});

test('the admin command publishes to a running service from the command line', async () => {
  const service = await startTestService({}, { catalogue: fakeCatalogue() });
  try {
    // Runs the TypeScript entry with the same Node binary, from the folder above the tests so that
    // src/cli.ts resolves. The child gets just three environment variables, and the data directory
    // is what ties it to the running service.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli.ts',
        'releases',
        'publish',
        scratchFile('cli.apk', apk('cli')),
        '--code',
        '3',
        '--name',
        '1.0.2',
        '--notes',
        '修复登录',
      ],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { PATH: process.env.PATH, HOME: process.env.HOME, TIDEHARP_DATA: service.dataDir },
      },
    );
    // Both streams are gathered so that a failing exit code is reported together with what the
    // child printed.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The close event comes after the output streams have ended, so the text is complete when it
    // is matched.
    const code = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(code, 0, output);
    assert.match(output, /published 1\.0\.2 \(version code 3\)/);
    assert.match(output, /sha256: [0-9a-f]{64}/);
    const reply = await service.api('/app-version');
    assert.equal(reply.body.data.version_name, '1.0.2');
    // Without a public address the package follows the listening port.
    assert.equal(reply.body.data.download_url, `${service.url}/downloads/tideharp-3.apk`);
    // Port 0 asks the system for a free port. The address has to carry the port really in use, or
    // the comparison above would match two useless addresses.
    assert.doesNotMatch(service.url, /:0$/);
  } finally {
    await service.close();
  }
});
