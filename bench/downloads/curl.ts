// curl's transfer of one body into a file: the floor the downloads are measured against.
import { execFile } from 'node:child_process';
import { closeSync, fdatasyncSync, openSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * curl's own time for the transfer, from its start to its last byte in the file, and with `sync`
 * the time of an fdatasync of that file after it (what a browser's flush does before a file is
 * kept). The file is removed afterwards.
 */
export async function curlInto(
  url: string,
  file: string,
  { sync = false } = {},
): Promise<{ seconds: number; syncSeconds: number }> {
  try {
    const { stdout } = await run('curl', ['-s', '-o', file, '-w', '%{time_total}', url]);
    let syncSeconds = 0;
    if (sync) {
      const started = performance.now();
      const opened = openSync(file, 'r+');
      fdatasyncSync(opened);
      closeSync(opened);
      syncSeconds = (performance.now() - started) / 1000;
    }
    return { seconds: Number(stdout), syncSeconds };
  } finally {
    rmSync(file, { force: true });
  }
}
