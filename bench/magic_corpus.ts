import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SHARED = join(here, '..', '..', 'shared', 'corpus', 'magic');
const FIXTURES = join(here, '..', 'app', 'test', 'fixtures', 'magic');

export interface MagicSample {
  name: string;
  /** The first 16 bytes, as the download job reads them. */
  head: Uint8Array;
}

/** The first bytes of real files: the shared corpus when it is there, else the test copy. */
export function magicCorpus(): { folder: string; samples: MagicSample[] } {
  const folder = existsSync(SHARED) ? SHARED : FIXTURES;
  const samples = readdirSync(folder)
    .filter((name) => name.endsWith('.bin'))
    .sort()
    .map((name) => ({
      name,
      head: new Uint8Array(readFileSync(join(folder, name))).slice(0, 16),
    }));
  return { folder, samples };
}
