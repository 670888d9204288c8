// The platform's fetch alone: the body read into one reused buffer (the fastest way a byte
// stream hands it over) and dropped, the most any transfer on top of it can be given.
export async function fetchAndDrop(url: string): Promise<number> {
  const response = await fetch(url);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(1 << 20);
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done || !value) break;
    bytes += value.byteLength;
    buffer = value.buffer as ArrayBuffer;
  }
  return bytes;
}
