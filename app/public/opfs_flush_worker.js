// A worker that flushes, in the background, the file the download worker is writing, so that the
// flush the download must wait for at its end finds little left to write. It opens a handle of its
// own on the file, which the browser allows only where both are opened as 'readwrite-unsafe';
// elsewhere it does nothing and the download's own flush writes the whole file. Messages, handled
// one after another:
//   { op: 'open', segments }   takes a handle on the file at that path
//   { op: 'flush' }            writes what the system still holds of the file to the disk
//   { op: 'close' }            lets the file go, answered { closed: true }
let handle = null;
let queue = Promise.resolve();

async function open(segments) {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
  const file = await folder.getFileHandle(segments[segments.length - 1]);
  return file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
}

async function run({ op, segments }) {
  if (op === 'open') {
    handle = await open(segments).catch(() => null);
  } else if (op === 'flush') {
    try {
      handle?.flush();
    } catch {
      // The download's own flush meets the failure again and reports it.
    }
  } else if (op === 'close') {
    handle?.close();
    handle = null;
    self.postMessage({ closed: true });
  }
}

// A flush waiting its turn covers what later ones would: those are dropped.
let flushWaiting = false;

self.onmessage = ({ data }) => {
  if (data.op === 'flush') {
    if (flushWaiting) return;
    flushWaiting = true;
  }
  queue = queue.then(() => {
    if (data.op === 'flush') flushWaiting = false;
    return run(data);
  });
};
