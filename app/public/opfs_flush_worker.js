// A worker that flushes, in the background, the file the download worker is writing, so that the
// flush the download must wait for at its end finds little left to write. It opens a handle of its
// own on the file, which the browser allows only where both are opened as 'readwrite-unsafe';
// elsewhere it does nothing and the download's own flush writes the whole file. Messages, handled
// one after another:
//   { op: 'open', handle }     takes a handle of its own on the file the download worker holds
//   { op: 'flush' }            writes what the system still holds of the file to the disk
//   { op: 'close' }            lets the file go, answered { closed: true }
let access = null;
let queue = Promise.resolve();

async function run({ op, handle }) {
  if (op === 'open') {
    access = await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' }).catch(() => null);
  } else if (op === 'flush') {
    try {
      access?.flush();
    } catch {
      // The download's own flush meets the failure again and reports it.
    }
  } else if (op === 'close') {
    // The download worker waits for this answer whatever happened to the handle.
    try {
      access?.close();
    } finally {
      access = null;
      self.postMessage({ closed: true });
    }
  }
}

// A flush waiting its turn covers what later ones would: those are dropped.
let flushWaiting = false;

self.onmessage = ({ data }) => {
  if (data.op === 'flush') {
    if (flushWaiting) return;
    flushWaiting = true;
  }
  // One op that fails does not hold up those after it, the close above all.
  queue = queue
    .then(() => {
      if (data.op === 'flush') flushWaiting = false;
      return run(data);
    })
    .catch(() => undefined);
};
