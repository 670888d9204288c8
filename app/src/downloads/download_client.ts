import type { AudioFetcher } from '@/core/app_state';
import type { Clock, DocumentsDirectory, DownloadOptions, DownloadResult } from '@/platform/ports';

/**
 * Fetches audio from the addresses the service hands out, streaming the bytes into a file of the
 * documents directory. It sends no bearer header; each transfer brings its own headers, redirect
 * limit and receive time-out, and the client adds its connect time-out and the clock that
 * measures both.
 */
export class DownloadClient implements AudioFetcher {
  constructor(
    private readonly clock: Clock,
    readonly connectTimeoutMs = 10_000,
  ) {}

  fetchToFile(
    directory: DocumentsDirectory,
    url: string,
    path: string,
    options: Omit<DownloadOptions, 'clock'> = {},
  ): Promise<DownloadResult> {
    return directory.download(url, path, {
      connectTimeoutMs: this.connectTimeoutMs,
      ...options,
      clock: this.clock,
    });
  }
}
