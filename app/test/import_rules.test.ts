// The import check (`npm run check:imports`) over a small tree with one breach of each rule, and
// imports every rule allows.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The check runs with the app's real configuration, so a rule renamed, added or loosened there
 * shows up as a difference in the list expected below.
 */
const config = join(__dirname, '..', '.dependency-cruiser.cjs');
// The workspace's own copy; the package's exports do not name its command.
const bin = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'dependency-cruiser',
  'bin',
  'dependency-cruise.mjs',
);

/**
 * Keys are paths under a temporary root and values are the file texts. The tsconfig entry lets
 * '@/core/models' resolve to src/core/models.ts inside that root. Files that no expected line
 * names as the importer, such as src/playback/player.ts, carry the allowed imports, so a new entry
 * must not close a second circle or cross another boundary by accident.
 */
const TREE: Record<string, string> = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@/*': ['./src/*'] } } }),
  'src/platform/clock.ts': "import { Song } from '@/core/models';\nexport const clock = Song;",
  'src/platform/ports.ts': "import { clock } from './clock';\nexport const ports = clock;",
  'src/core/models.ts': 'export class Song {}',
  'src/core/session.ts': "import { theme } from '@/ui/theme';\nexport const session = theme;",
  'src/core/ring_a.ts': "import { b } from './ring_b';\nexport const a = () => b;",
  'src/core/ring_b.ts':
    "import type { a } from './ring_a';\nexport const b: typeof a | null = null;",
  'src/core/seeded.ts': "import { fake } from '../../test/fake';\nexport const seeded = fake;",
  'src/ui/theme.ts': "import { Song } from '@/core/models';\nexport const theme = Song;",
  'src/ui/song_row.ts': "import { list } from '@/playlists/list';\nexport const row = list;",
  'src/playback/lyrics.ts': "import { theme } from '@/ui/theme';\nexport const lyrics = theme;",
  'src/playback/player.ts': [
    "import { Song } from '@/core/models';",
    "import { ports } from '@/platform/ports';",
    "import { lyrics } from './lyrics';",
    'export const player = [Song, ports, lyrics];',
  ].join('\n'),
  'src/playback/queue.ts':
    "import type { list } from '@/playlists/list';\nexport type Q = typeof list;",
  'src/playlists/list.ts': "import { shell } from '@/app/shell';\nexport const list = shell;",
  'src/discovery/search.ts':
    "import { gone } from '@/downloads/gone';\nexport const search = gone;",
  'src/app/shell.ts': "import { player } from '@/playback/player';\nexport const shell = player;",
  'test/fake.ts': "import { player } from '@/playback/player';\nexport const fake = player;",
};

/**
 * Just the part of the command's JSON report that is read here.
 */
interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/**
 * Writes the tree to disk, runs the command over it as a separate process, and turns the report
 * into sorted lines of the form "rule: importer → imported".
 */
async function violations(): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'tideharp-imports-'));
  try {
    for (const [path, text] of Object.entries(TREE)) {
      // The tree names files, not folders; the recursive form creates missing parents and accepts
      // a folder that an earlier file already made.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The working directory is the temporary root, so 'src' and 'test' mean the small tree and not
    // the app's own folders.
    const run = promisify(execFile)(
      process.execPath,
      [bin, '--config', config, '--output-type', 'json', 'src', 'test'],
      { cwd: root },
    );
    // A non-zero exit rejects the promise, but the error still carries stdout, so the report is
    // read either way. If the command printed no JSON, the parse on the next line throws and the
    // test fails.
    const { stdout } = await run.catch((failed: { stdout: string }) => failed);
    const found: Violation[] = JSON.parse(stdout).summary.violations;
    // The set merges repeated findings for the same rule and pair of files.
    return [...new Set(found.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`))].sort();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

test('each rule reports its breach, type-only imports included, and nothing else', async () => {
  // The whole list is compared, so a breach that goes unreported and an allowed import that is
  // reported both fail. Both sides use the same default sort, which makes the order written here
  // irrelevant.
  expect(await violations()).toEqual(
    [
      'app-code-not-tests: src/core/seeded.ts → test/fake.ts',
      'core-below-views-and-features: src/core/session.ts → src/ui/theme.ts',
      'features-apart: src/playback/queue.ts → src/playlists/list.ts',
      'features-below-state-and-shell: src/playlists/list.ts → src/app/shell.ts',
      // The circle closes only through the type-only import back.
      'no-circular: src/core/ring_a.ts → src/core/ring_b.ts',
      'no-unresolvable: src/discovery/search.ts → @/downloads/gone',
      'platform-imports-nothing-of-the-app: src/platform/clock.ts → src/core/models.ts',
      'ui-below-features: src/ui/song_row.ts → src/playlists/list.ts',
    ].sort(),
  );
});
