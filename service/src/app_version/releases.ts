import type { Database } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { copyFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { nowSeconds } from '../accounts/users.js';
import { ServiceError } from '../http/errors.js';

export interface Release {
  versionCode: number;
  versionName: string;
  releaseNotes: string;
  size: number;
  sha256: string;
  publishedAt: number;
}

interface ReleaseRow {
  version_code: number;
  version_name: string;
  release_notes: string;
  size: number;
  sha256: string;
  published_at: number;
}

const toRelease = (row: ReleaseRow): Release => ({
  versionCode: row.version_code,
  versionName: row.version_name,
  releaseNotes: row.release_notes,
  size: row.size,
  sha256: row.sha256,
  publishedAt: row.published_at,
});

export interface NewRelease {
  /** The package to copy; the service keeps its own copy. */
  file: string;
  versionCode: number;
  versionName: string;
  releaseNotes: string;
}

/** Every Android package (an APK is a ZIP archive) starts with a local file header. */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Name under which a published package is served, below `/downloads/`. */
export const packageFileName = (versionCode: number): string => `tideharp-${versionCode}.apk`;

/** The published Android packages: their records in the database, their files in `<data>/releases/`. */
export class Releases {
  private readonly folder: string;

  constructor(
    private readonly sqlite: Database,
    dataDir: string,
  ) {
    this.folder = join(dataDir, 'releases');
  }

  /** The release with the highest version code, which the app is offered. */
  latest(): Release | undefined {
    const row = this.sqlite
      .prepare('SELECT * FROM app_releases ORDER BY version_code DESC LIMIT 1')
      .get() as ReleaseRow | undefined;
    return row && toRelease(row);
  }

  find(versionCode: number): Release | undefined {
    const row = this.sqlite
      .prepare('SELECT * FROM app_releases WHERE version_code = ?')
      .get(versionCode) as ReleaseRow | undefined;
    return row && toRelease(row);
  }

  /** Newest first. */
  list(): Release[] {
    const rows = this.sqlite
      .prepare('SELECT * FROM app_releases ORDER BY version_code DESC')
      .all() as ReleaseRow[];
    return rows.map(toRelease);
  }

  /** Where the package of a published release lies. */
  packagePath(versionCode: number): string {
    return join(this.folder, packageFileName(versionCode));
  }

  /**
   * Copies the package into the releases folder and records it. The version code must be above
   * every published one, or apps that already have that code would never be offered it.
   */
  async publish(release: NewRelease): Promise<Release> {
    const { versionCode, versionName } = release;
    if (!Number.isSafeInteger(versionCode) || versionCode < 1)
      throw new ServiceError(400, 'invalid_release', 'version code must be a positive integer');
    if (versionName.trim() === '')
      throw new ServiceError(400, 'invalid_release', 'version name must not be empty');
    const newest = this.latest();
    if (newest && versionCode <= newest.versionCode)
      throw new ServiceError(
        409,
        'release_exists',
        `version code ${versionCode} is not above the published ${newest.versionCode} (${newest.versionName})`,
      );
    await checkPackage(release.file);

    mkdirSync(this.folder, { recursive: true });
    const target = this.packagePath(versionCode);
    // Copied beside the target first, so that the served name only ever holds a whole package.
    const part = join(
      this.folder,
      `.${packageFileName(versionCode)}.${randomBytes(6).toString('hex')}`,
    );
    try {
      await copyFile(release.file, part);
      const size = (await stat(part)).size;
      const sha256 = await sha256Of(part);
      const row = this.sqlite
        .transaction((): ReleaseRow => {
          // Checked again inside the write lock: another publish may have won meanwhile.
          const again = this.latest();
          if (again && versionCode <= again.versionCode)
            throw new ServiceError(
              409,
              'release_exists',
              `version code ${versionCode} was published meanwhile`,
            );
          const inserted = this.sqlite
            .prepare(
              `INSERT INTO app_releases
                 (version_code, version_name, release_notes, size, sha256, published_at)
               VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
            )
            .get(
              versionCode,
              versionName.trim(),
              release.releaseNotes,
              size,
              sha256,
              nowSeconds(),
            ) as ReleaseRow;
          // Inside the transaction: the record becomes visible only with its file in place.
          renameSync(part, target);
          return inserted;
        })
        .immediate();
      return toRelease(row);
    } finally {
      rmSync(part, { force: true });
    }
  }

  /** Takes a release back: the app is offered the previous one again. */
  withdraw(versionCode: number): Release {
    const release = this.find(versionCode);
    if (!release)
      throw new ServiceError(
        404,
        'not_found',
        `no published release with version code ${versionCode}`,
      );
    this.sqlite.prepare('DELETE FROM app_releases WHERE version_code = ?').run(versionCode);
    rmSync(this.packagePath(versionCode), { force: true });
    return release;
  }
}

async function checkPackage(file: string): Promise<void> {
  let info;
  try {
    info = await stat(file);
  } catch {
    throw new ServiceError(400, 'invalid_release', `cannot read ${file}`);
  }
  if (!info.isFile()) throw new ServiceError(400, 'invalid_release', `${file} is not a file`);
  const head = Buffer.alloc(ZIP_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.equals(ZIP_MAGIC))
    throw new ServiceError(400, 'invalid_release', `${file} is not an Android package (APK)`);
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}
