// Bundled for the browser measurement: the web documents directory (OPFS) and its transfer core.
import { files } from '../../app/src/platform/files.web';

async function transfer(url: string, path: string): Promise<{ bytes: number; ms: number }> {
  const directory = await files.documents();
  const started = performance.now();
  const result = await directory.download(url, path);
  const ms = performance.now() - started;
  await directory.remove(path);
  return { bytes: result.bytes, ms };
}

(globalThis as { benchTransfer?: typeof transfer }).benchTransfer = transfer;
