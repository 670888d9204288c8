import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * expo-file-system's File and Directory objects as its Android module behaves, on a temporary
 * folder: `create` refuses what exists unless told otherwise and a missing parent without
 * `intermediates`; a text write past `availableDiskSpace` fails with Java's ENOSPC text inside the
 * module's own message, and bytes written to a file take what still fits.
 */
export class FakeDisk {
  readonly root = mkdtempSync(join(tmpdir(), 'tideharp-expo-fs-'));
  availableDiskSpace = Number.MAX_SAFE_INTEGER;

  take(bytes: number, what: string): void {
    if (bytes > this.availableDiskSpace) {
      throw new Error(`${what}: 'write failed: ENOSPC (No space left on device)'`);
    }
    this.availableDiskSpace -= bytes;
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export function fakeExpoFileSystem(disk: FakeDisk) {
  /** A path below a folder or another entry, as the module's constructors take it. */
  class Entry {
    readonly path: string;
    constructor(base: { path: string } | string, ...segments: string[]) {
      this.path = join(typeof base === 'string' ? base : base.path, ...segments);
    }
  }

  class Directory extends Entry {
    get exists() {
      return existsSync(this.path) && statSync(this.path).isDirectory();
    }
    create({ intermediates = false, idempotent = false } = {}) {
      if (this.exists) {
        if (idempotent) return;
        throw new Error("Unable to create directory: 'it already exists'");
      }
      if (!intermediates && !existsSync(dirname(this.path)))
        throw new Error("Unable to create directory: 'parent directory does not exist'");
      mkdirSync(this.path, { recursive: true });
    }
    delete() {
      rmSync(this.path, { recursive: true });
    }
    list() {
      return readdirSync(this.path).map((name) => ({ name }));
    }
  }

  class File extends Entry {
    get exists() {
      return existsSync(this.path) && statSync(this.path).isFile();
    }
    get size() {
      return statSync(this.path).size;
    }
    get uri() {
      return `file://${this.path}`;
    }
    get parentDirectory() {
      return new Directory(dirname(this.path));
    }
    create({ intermediates = false, overwrite = false } = {}) {
      if (this.exists && !overwrite) throw new Error("Unable to create file: 'it already exists'");
      if (!existsSync(dirname(this.path))) {
        if (!intermediates)
          throw new Error("Unable to create file: 'parent directory does not exist'");
        mkdirSync(dirname(this.path), { recursive: true });
      }
      writeFileSync(this.path, '');
    }
    async text() {
      return readFileSync(this.path, 'utf8');
    }
    write(content: string | Uint8Array, { append = false } = {}) {
      if (typeof content === 'string') {
        disk.take(Buffer.byteLength(content), 'Unable to write file');
        writeFileSync(this.path, content);
        return;
      }
      // One write of Java's channel: on a disk that fills it takes what fits and says nothing.
      const fits = Math.min(content.byteLength, disk.availableDiskSpace);
      disk.take(fits || content.byteLength, 'Unable to write file');
      writeFileSync(this.path, content.subarray(0, fits), { flag: append ? 'a' : 'w' });
    }
    delete() {
      rmSync(this.path);
    }
    async move(target: File, { overwrite = false } = {}) {
      if (target.exists && !overwrite) throw new Error('Destination already exists');
      renameSync(this.path, target.path);
    }
    open(mode: string) {
      if (mode !== FileMode.ReadOnly) throw new Error(`the fake opens files to read only: ${mode}`);
      const fd = openSync(this.path, 'r');
      return {
        readBytes(count: number) {
          const bytes = new Uint8Array(count);
          const read = readSync(fd, bytes, 0, count, null);
          return bytes.subarray(0, read);
        },
        close: () => closeSync(fd),
      };
    }
  }

  const FileMode = { ReadOnly: 'r' } as const;
  const document = new Directory(disk.root);
  return {
    File,
    Directory,
    FileMode,
    Paths: {
      document,
      get availableDiskSpace() {
        return disk.availableDiskSpace;
      },
    },
  };
}
