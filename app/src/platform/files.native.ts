import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { streamDownload, type ByteSink, type FetchLike } from './http_download';
import type { DocumentsDirectory, DownloadOptions, Files } from './ports';
import { pathSegments } from './relative_path';
import { STORAGE_FULL, StorageRefusedError } from './storage_refused';

// Expo's own fetch streams the body and can hand back redirect answers (OkHttp with redirects
// off), so downloads count redirects themselves; the file system's download task would give
// neither the content type nor a receive time-out.
const fetchStreaming: FetchLike = (url, init) => expoFetch(url, init);

// Java's I/O says "write failed: ENOSPC (No space left on device)"; expo-file-system passes the
// text on inside its own message.
const DISK_FULL = /ENOSPC|No space left on device/;

/** A full disk as the user's text; any other failure as it is. */
function diskFullAsText(error: unknown): unknown {
  return error instanceof Error && DISK_FULL.test(error.message)
    ? new StorageRefusedError(STORAGE_FULL)
    : error;
}

function keepingSpace<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    throw diskFullAsText(error);
  }
}

class ExpoDocumentsDirectory implements DocumentsDirectory {
  private readonly root = Paths.document;

  private file(path: string): File {
    return new File(this.root, ...pathSegments(path));
  }

  private folder(path: string): Directory {
    return new Directory(this.root, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.file(path).exists || this.folder(path).exists;
  }

  async size(path: string): Promise<number | null> {
    const file = this.file(path);
    return file.exists ? file.size : null;
  }

  readText(path: string): Promise<string> {
    return this.file(path).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const file = this.file(path);
    keepingSpace(() => {
      if (!file.exists) file.create({ intermediates: true });
      file.write(text);
    });
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    const file = this.file(path);
    const handle = file.open(FileMode.ReadOnly);
    try {
      return handle.readBytes(Math.min(count, file.size));
    } finally {
      handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.file(to);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    await this.file(from)
      .move(target, { overwrite: true })
      .catch((error: unknown) => {
        throw diskFullAsText(error);
      });
  }

  async remove(path: string): Promise<void> {
    const file = this.file(path);
    if (file.exists) {
      file.delete();
      return;
    }
    const folder = this.folder(path);
    if (folder.exists) folder.delete();
  }

  async list(path: string): Promise<string[]> {
    const folder = this.folder(path);
    return folder.exists ? folder.list().map((entry) => entry.name) : [];
  }

  async mkdir(path: string): Promise<void> {
    this.folder(path).create({ intermediates: true, idempotent: true });
  }

  download(url: string, path: string, options: DownloadOptions) {
    let checked = false;
    const onProgress = (bytes: number, total: number | null) => {
      // Before the first bytes are written: a song the disk cannot hold is not started.
      if (!checked && total !== null) {
        checked = true;
        if (total > Paths.availableDiskSpace) throw new StorageRefusedError(STORAGE_FULL);
      }
      options.onProgress?.(bytes, total);
    };
    const openSink = async (): Promise<ByteSink> => {
      const file = this.file(path);
      keepingSpace(() => file.create({ intermediates: true, overwrite: true }));
      let written = 0;
      return {
        // Appending hands the batch to Java's channel as a view of its own memory; a file
        // handle's writeBytes copies it into a new Java array and again into a direct buffer,
        // both on the JavaScript thread.
        write: (chunk) =>
          keepingSpace(() => {
            file.write(chunk, { append: true });
            written += chunk.byteLength;
            // The channel is written to once a batch: on a disk that fills it may take only
            // part of the batch and report no error.
            if (file.size !== written) throw new StorageRefusedError(STORAGE_FULL);
          }),
        close: () => undefined,
        discard: () => {
          if (file.exists) file.delete();
        },
      };
    };
    return streamDownload({ fetch: fetchStreaming, redirects: 'count' }, url, openSink, {
      ...options,
      onProgress,
    });
  }

  async playableUri(path: string): Promise<string> {
    return this.file(path).uri;
  }
}

export const files = {
  async documents() {
    const directory = new ExpoDocumentsDirectory();
    if (!Paths.document.exists) throw new Error('The documents directory is not available');
    return directory;
  },
} satisfies Files;
