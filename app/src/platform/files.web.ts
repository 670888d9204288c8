import { streamDownload, type ByteSink } from './http_download';
import { downloadInWorker } from './opfs_worker_download.web';
import type { DocumentsDirectory, DownloadOptions, Files } from './ports';
import { pathSegments } from './relative_path';
import {
  isQuotaError,
  NO_FILE_STORAGE,
  STORAGE_FULL,
  StorageRefusedError,
} from './storage_refused';

// The documents directory is the page's Origin Private File System.

// Chromium's handles can move themselves; the DOM typings do not list it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

class OpfsDirectory implements DocumentsDirectory {
  // The last address handed to the player; revoked when the next one is made.
  private playableUrl: string | null = null;

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async folder(segments: readonly string[], create = false) {
    let dir = this.root;
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parentOf(path: string, create = false) {
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    return { dir: await this.folder(segments, create), name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parentOf(path);
    return dir.getFileHandle(name);
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.parentOf(path);
      for (const kind of ['file', 'directory'] as const) {
        try {
          await (kind === 'file' ? dir.getFileHandle(name) : dir.getDirectoryHandle(name));
          return true;
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
      }
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await this.file(path)).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const { dir, name } = await this.parentOf(path);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw isQuotaError(error) ? new StorageRefusedError(STORAGE_FULL) : error;
    }
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.slice(0, count).arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const target = await this.parentOf(to, true);
    await this.remove(to);
    await source.move(target.dir, target.name);
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.parentOf(path);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    let dir: ListableDirectoryHandle;
    try {
      dir = (await this.folder(pathSegments(path))) as ListableDirectoryHandle;
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  async mkdir(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async download(url: string, path: string, options: DownloadOptions) {
    askToKeepFiles();
    const fromWorker = await downloadInWorker(url, pathSegments(path), options, () =>
      this.remove(path),
    );
    if (fromWorker) return fromWorker;
    const openSink = async (): Promise<ByteSink> => {
      const { dir, name } = await this.parentOf(path, true);
      // The writable fills a hidden copy that replaces the file only on close, so a transfer
      // that fails or is closed midway never leaves half a file under the name.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      const refusedWhenFull = (error: unknown) => {
        throw isQuotaError(error) ? new StorageRefusedError(STORAGE_FULL) : error;
      };
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>).catch(refusedWhenFull),
        close: () => writable.close().catch(refusedWhenFull),
        discard: async () => {
          await writable.abort().catch(() => undefined);
          await this.remove(path);
        },
      };
    };
    // Browsers follow redirects themselves and never show the answer to the page (a manual
    // redirect is opaque), so the count limit cannot be applied here; the browser's own holds.
    return streamDownload({ fetch, redirects: 'follow' }, url, openSink, options);
  }

  async playableUri(path: string): Promise<string> {
    const url = URL.createObjectURL(await this.file(path));
    if (this.playableUrl) URL.revokeObjectURL(this.playableUrl);
    this.playableUrl = url;
    return url;
  }
}

let askedToKeep = false;

/** Asks once that the browser not evict the app's files when space runs low; it may say no. */
function askToKeepFiles(): void {
  if (askedToKeep) return;
  askedToKeep = true;
  navigator.storage.persist?.().catch(() => undefined);
}

/**
 * Where the browser gives the page no file system (an old browser, some private windows): nothing
 * is on the device, and keeping a file fails with a message that says why.
 */
class NoFileStorage implements DocumentsDirectory {
  async exists(): Promise<boolean> {
    return false;
  }
  async size(): Promise<number | null> {
    return null;
  }
  async list(): Promise<string[]> {
    return [];
  }
  async remove(): Promise<void> {}
  readText(): Promise<string> {
    return this.refuse();
  }
  readHead(): Promise<Uint8Array> {
    return this.refuse();
  }
  writeText(): Promise<void> {
    return this.refuse();
  }
  rename(): Promise<void> {
    return this.refuse();
  }
  mkdir(): Promise<void> {
    return this.refuse();
  }
  download(): Promise<never> {
    return this.refuse();
  }
  playableUri(): Promise<string> {
    return this.refuse();
  }
  private async refuse(): Promise<never> {
    throw new StorageRefusedError(NO_FILE_STORAGE);
  }
}

let documents: Promise<DocumentsDirectory> | null = null;

async function openDocuments(): Promise<DocumentsDirectory> {
  if (typeof navigator.storage?.getDirectory !== 'function') return new NoFileStorage();
  try {
    return new OpfsDirectory(await navigator.storage.getDirectory());
  } catch (error) {
    // Refused outright (a private window, storage switched off for the site).
    if (error instanceof DOMException && error.name === 'SecurityError') return new NoFileStorage();
    throw error;
  }
}

export const files = {
  documents() {
    documents ??= openDocuments().catch((error: unknown) => {
      documents = null;
      throw error;
    });
    return documents;
  },
} satisfies Files;
