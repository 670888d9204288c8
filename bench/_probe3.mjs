/**
 * Reads one address with the platform's fetch, twice dropping the body and once writing it to a
 * file, and prints each pass's idle and peak resident memory in MB, seconds and bytes.
 */
const url = process.argv[2];
const gcs = [];
async function run(label, consume) {
  globalThis.gc?.();
  await new Promise((r) => setTimeout(r, 100));
  const idle = process.memoryUsage.rss();
  let peak = idle;
  const t = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const t0 = performance.now();
  const res = await fetch(url);
  const reader = res.body.getReader();
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    n += value.byteLength;
    // Awaited before the next read, so a slow file write holds the reader back.
    await consume(value);
  }
  clearInterval(t);
  console.log(
    label,
    (idle / 1e6).toFixed(0),
    (peak / 1e6).toFixed(0),
    ((performance.now() - t0) / 1000).toFixed(2),
    n,
  );
}
await run('discard', async () => {});
await run('discard', async () => {});
const fs = await import('node:fs/promises');
const f = await fs.open('/tmp/x.bin', 'w');
await run('write', async (c) => {
  await f.write(c);
});
await f.close();
