// A transfer as the app's download jobs start one: through its download client, on the system
// clock, with their receive time-out and a progress listener, so the bench pays what they pay.
import { DownloadClient } from '../../app/src/downloads/download_client';
import { systemClock } from '../../app/src/platform/clock';
import type { DocumentsDirectory, DownloadResult } from '../../app/src/platform/ports';

const RECEIVE_TIMEOUT_MS = 180_000;
const client = new DownloadClient(systemClock);

export function appTransfer(
  directory: DocumentsDirectory,
  url: string,
  path: string,
): Promise<DownloadResult> {
  return client.fetchToFile(directory, url, path, {
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    onProgress: () => undefined,
  });
}
