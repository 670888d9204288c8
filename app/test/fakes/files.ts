import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentsDirectory, DownloadOptions, DownloadResult, Files } from '@/platform/ports';
import { pathSegments } from '@/platform/relative_path';
import { nodeFetch } from '../node_fetch';

/** A documents directory in a fresh temporary folder; `download` uses real HTTP. */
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

  async download(
    url: string,
    relative: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const {
      headers,
      onProgress,
      signal,
      connectTimeoutMs,
      receiveTimeoutMs,
      maxRedirects = 5,
    } = options;
    const target = this.resolve(relative);
    signal?.throwIfAborted();
    const controller = new AbortController();
    const abort = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', abort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined, what: string) => {
      clearTimeout(timer);
      if (ms !== undefined) timer = setTimeout(() => controller.abort(new Error(what)), ms);
    };
    try {
      let address = url;
      let response: Response;
      for (let redirects = 0; ; redirects++) {
        arm(connectTimeoutMs, 'connect time-out');
        response = await nodeFetch(address, {
          headers,
          signal: controller.signal,
          redirect: 'manual',
        });
        const location = response.headers.get('location');
        if (response.status < 300 || response.status > 399 || !location) break;
        await response.body?.cancel();
        if (redirects >= maxRedirects) throw new Error('too many redirects');
        address = new URL(location, address).href;
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new Error(`download failed with status ${response.status}`);
      }
      const length = response.headers.get('content-length');
      const total = length === null ? null : Number(length);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const file = await fs.promises.open(target, 'w');
      let received = 0;
      try {
        const reader = response.body?.getReader();
        for (;;) {
          arm(receiveTimeoutMs, 'receive time-out');
          const chunk = await reader?.read();
          if (!chunk || chunk.done) break;
          await file.write(chunk.value);
          received += chunk.value.length;
          onProgress?.(received, total);
        }
      } finally {
        await file.close();
      }
      return {
        status: response.status,
        bytes: received,
        contentType: response.headers.get('content-type'),
      };
    } catch (error) {
      await fs.promises.rm(target, { force: true });
      if (signal?.aborted) throw signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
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
