// A dedicated worker that writes one file of the page's file system through a synchronous access
// handle: each write goes straight to the file, with no copy through the browser's process and
// no hidden copy to move into place at the end. The page sends one request at a time and waits
// for its answer: open, write, close or discard.
let file = null;
let folder = null;
let name = '';
let at = 0;

async function open(segments) {
  folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) {
    folder = await folder.getDirectoryHandle(segment, { create: true });
  }
  name = segments[segments.length - 1];
  const handle = await folder.getFileHandle(name, { create: true });
  if (typeof handle.createSyncAccessHandle !== 'function') return { unsupported: true };
  file = await handle.createSyncAccessHandle();
  file.truncate(0);
  at = 0;
  return {};
}

function write(bytes) {
  const written = file.write(bytes, { at });
  // Where the browser keeps the files in memory (a private window), a write beyond the quota
  // returns an error code as its count instead of throwing; any count but the whole is a refusal.
  if (written !== bytes.byteLength) {
    throw new DOMException('The file could not be written whole', 'QuotaExceededError');
  }
  at += written;
}

async function discard() {
  file?.close();
  file = null;
  await folder?.removeEntry(name).catch(() => undefined);
}

self.onmessage = async ({ data }) => {
  try {
    let answer = {};
    if (data.op === 'open') answer = await open(data.segments);
    else if (data.op === 'write') {
      write(data.bytes);
      // The buffer goes back to the page, which fills it again.
      self.postMessage({ bytes: data.bytes }, [data.bytes.buffer]);
      return;
    } else if (data.op === 'close') {
      file.flush();
      file.close();
      file = null;
    } else if (data.op === 'discard') await discard();
    self.postMessage(answer);
  } catch (error) {
    self.postMessage({ error: { name: error?.name ?? 'Error', message: String(error?.message) } });
  }
};
