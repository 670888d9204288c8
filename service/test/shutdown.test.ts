/*
 * Proves that closing the service finishes even when a client holds a download open without
 * reading it. A raw socket starts fetching a huge file and then stalls, and the close is raced
 * against a long timer.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fakeCatalogue } from './fake_catalogue.js';
import { startTestService } from './helpers.js';

describe('stopping the service', () => {
  test('a client that stops reading is cut off after the grace period', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'tideharp-web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    // Far more than the socket buffers on both ends hold; sparse, so it takes no disk space.
    writeFileSync(join(webRoot, 'large.bin'), '');
    truncateSync(join(webRoot, 'large.bin'), 256 * 1024 * 1024);
    const service = await startTestService(
      { webRoot, shutdownGraceSeconds: 1 },
      { catalogue: fakeCatalogue() },
    );
    const { port } = new URL(service.url);
    const reader = connect(Number(port), '127.0.0.1');
    try {
      reader.write(`GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // The first bytes show that the response is under way; closing earlier could meet a
      // connection with nothing in flight.
      await once(reader, 'data');
      reader.pause();
      const giveUp = new AbortController();
      // With a grace period of one second the close should win easily. If it hangs, the timer's
      // text becomes the result and explains the failed assertion.
      const stopped = await Promise.race([
        service.close().then(() => 'stopped'),
        sleep(60_000, 'still waiting for the slow reader', { signal: giveUp.signal }),
      ]);
      // Cancels the losing timer, which would otherwise keep the process alive for up to a minute.
      giveUp.abort();
      assert.equal(stopped, 'stopped');
    } finally {
      reader.destroy();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
