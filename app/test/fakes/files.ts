import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentsDirectory, DownloadOptions, DownloadResult, Files } from '@/platform/ports';
import { streamDownload, type ByteSink } from '@/platform/http_download';
import { pathSegments } from '@/platform/relative_path';
import { nodeFetch } from '../node_fetch';

/** A documents directory in a fresh temporary folder; `download` uses real HTTP and the app's transfer core. */
export class FakeDocumentsDirectory implements DocumentsDirectory {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'tideharp-docs-'));

  /** The absolute path of a relative one; refuses paths that leave the folder. */
  resolve(relative: string): string {
    const absolute = path.resolve(this.root, relative);
    if (absolute !== this.root && !absolute.startsWith(this.root + path.sep)) {
      throw new Error(`path outside the documents directory: ${relative}`);
    }
    return absolute;
  }

  async exists(relative: string): Promise<boolean> {
    return fs.existsSync(this.resolve(relative));
  }

  async size(relative: string): Promise<number | null> {
    // Refuses what the device adapters refuse; only a missing file is "no size".
    const absolute = path.join(this.root, ...pathSegments(relative));
    try {
      const stat = await fs.promises.stat(absolute);
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  readText(relative: string): Promise<string> {
    return fs.promises.readFile(this.resolve(relative), 'utf8');
  }

  async writeText(relative: string, text: string): Promise<void> {
    await this.mkdir(path.dirname(relative));
    await fs.promises.writeFile(this.resolve(relative), text, 'utf8');
  }

  async readHead(relative: string, count: number): Promise<Uint8Array> {
    const file = await fs.promises.open(this.resolve(relative), 'r');
    try {
      const buffer = Buffer.alloc(count);
      const { bytesRead } = await file.read(buffer, 0, count, 0);
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } finally {
      await file.close();
    }
  }

  rename(from: string, to: string): Promise<void> {
    return fs.promises.rename(this.resolve(from), this.resolve(to));
  }

  remove(relative: string): Promise<void> {
    return fs.promises.rm(this.resolve(relative), { recursive: true, force: true });
  }

  async list(relative: string): Promise<string[]> {
    try {
      return await fs.promises.readdir(this.resolve(relative));
    } catch {
      return [];
    }
  }

  async mkdir(relative: string): Promise<void> {
    await fs.promises.mkdir(this.resolve(relative), { recursive: true });
  }

  /** Through the app's own transfer core, with a sink writing a real file as Android does. */
  async download(url: string, relative: string, options: DownloadOptions): Promise<DownloadResult> {
    const target = this.resolve(relative);
    // As the Android sink writes: each batch appended to the file before the write returns, on
    // the JavaScript thread, so what runs on Node pays no less than the phone.
    const openSink = async (): Promise<ByteSink> => {
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, '');
      return {
        write: (chunk) => fs.appendFileSync(target, chunk),
        close: () => undefined,
        discard: () => fs.promises.rm(target, { force: true }),
      };
    };
    return streamDownload({ fetch: nodeFetch, redirects: 'count' }, url, openSink, options);
  }

  async playableUri(relative: string): Promise<string> {
    return `file://${this.resolve(relative)}`;
  }

  /** Removes the temporary folder. */
  dispose(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

export class FakeFiles implements Files {
  readonly directory = new FakeDocumentsDirectory();
  failure: Error | null = null;

  async documents(): Promise<FakeDocumentsDirectory> {
    if (this.failure) throw this.failure;
    return this.directory;
  }
}
