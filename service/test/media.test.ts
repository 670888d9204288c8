/*
 * Runs a real catalogue service and fetches its signed audio addresses over HTTP. The first suite
 * gets one signed address before its tests and downloads the whole file once; later range replies
 * are compared with those bytes, and refused requests are built by altering that address. The
 * second suite starts its own service, because the required header is part of the configuration,
 * and checks that play and download answers hand it out and that audio requests without it fail.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MediaSigner } from '../src/media/media_signer.js';
import {
  startCatalogueService,
  type CatalogueService,
} from './fixtures/catalogue/catalogue_service.js';

/**
 * Relies on the demo catalogue having at least one match for the query; with an empty result this
 * throws and the calling hook or test fails.
 */
async function firstSongId(service: CatalogueService): Promise<number> {
  const reply = await service.user('/search?q=demo&page=1');
  return reply.body.data.items[0].id;
}

describe('signed song addresses and byte ranges', () => {
  let service: CatalogueService;
  let songId: number;
  let url: string;
  let audio: Buffer;

  before(async () => {
    service = await startCatalogueService();
    songId = await firstSongId(service);
    const play = await service.user(`/songs/${songId}/play`);
    assert.equal(play.status, 200);
    url = play.body.data.url;
    // No media header is configured for this service, so the answer must leave the field out; the
    // second suite covers the configured case.
    assert.equal(play.body.data.headers, undefined);
    assert.match(play.body.data.lyric, /^\[ti:/);
    // This full download is the reference for the tests below: its length gives the expected sizes
    // and its bytes the expected slices.
    const whole = await fetch(url);
    audio = Buffer.from(await whole.arrayBuffer());
  });
  after(() => service.close());

  test('the whole file: audio type, length and range support announced', async () => {
    const reply = await fetch(url);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'audio/mpeg');
    assert.equal(reply.headers.get('accept-ranges'), 'bytes');
    assert.equal(Number(reply.headers.get('content-length')), audio.length);
    assert.ok(url.startsWith(`${service.url}/api/media/songs/${songId}?`));
    assert.equal(audio.subarray(0, 3).toString('latin1'), 'ID3');
  });

  test('satisfiable ranges answer 206 with the exact bytes', async () => {
    const size = audio.length;
    // Range ends are inclusive and clamped to the file. For a 1000-byte file, bytes=990-1500
    // becomes 990-999, which is 10 bytes, and bytes=-1005 asks for more than there is and becomes
    // 0-999. The end + 1 below turns the inclusive end into the exclusive one that subarray
    // expects.
    const cases = [
      { range: 'bytes=0-15', start: 0, end: 15 },
      { range: 'bytes=100-', start: 100, end: size - 1 },
      { range: 'bytes=-64', start: size - 64, end: size - 1 },
      { range: `bytes=${size - 10}-${size + 500}`, start: size - 10, end: size - 1 },
      { range: `bytes=-${size + 5}`, start: 0, end: size - 1 },
    ];
    for (const { range, start, end } of cases) {
      const reply = await fetch(url, { headers: { range } });
      assert.equal(reply.status, 206, range);
      assert.equal(reply.headers.get('content-range'), `bytes ${start}-${end}/${size}`, range);
      assert.equal(Number(reply.headers.get('content-length')), end - start + 1, range);
      assert.deepEqual(
        Buffer.from(await reply.arrayBuffer()),
        audio.subarray(start, end + 1),
        range,
      );
    }
  });

  test('unsatisfiable ranges answer 416 with the size', async () => {
    // A start equal to the size is already out of reach, since the last byte is at size - 1, and a
    // suffix of zero bytes selects nothing.
    for (const range of [
      `bytes=${audio.length}-`,
      `bytes=${audio.length + 100}-${audio.length + 200}`,
      'bytes=-0',
    ]) {
      const reply = await fetch(url, { headers: { range } });
      assert.equal(reply.status, 416, range);
      assert.equal(reply.headers.get('content-range'), `bytes */${audio.length}`, range);
      // Reading the body to its end lets fetch release the connection before the next request.
      await reply.arrayBuffer();
    }
  });

  test('ranges it does not serve fall back to the whole file', async () => {
    // Several ranges at once, a unit other than bytes, and an end before the start are ignored
    // rather than refused, so the status is 200 and not 416.
    for (const range of ['bytes=0-1,5-9', 'items=0-5', 'bytes=20-10']) {
      const reply = await fetch(url, { headers: { range } });
      assert.equal(reply.status, 200, range);
      assert.equal((await reply.arrayBuffer()).byteLength, audio.length, range);
    }
  });

  test('HEAD gives the headers without a body', async () => {
    // Bytes 0-9 are ten bytes, so the length describes the body a GET would have sent although
    // none follows.
    const reply = await fetch(url, { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    assert.equal(reply.status, 206);
    assert.equal(reply.headers.get('content-length'), '10');
    assert.equal((await reply.arrayBuffer()).byteLength, 0);
  });

  test('forged, foreign and expired signatures are refused', async () => {
    const signed = new URL(url);
    const secret = readFileSync(join(service.dataDir, 'media.secret'));
    // Signed with the service's own key but with a negative lifetime, so the signature is right
    // and only the expiry is past. That is why this case expects media_expired while the others
    // expect media_forbidden.
    const expired = new MediaSigner(secret, -60).sign('songs', songId);
    const otherKey = new MediaSigner(Buffer.alloc(32, 7), 600).sign('songs', songId);
    // Each query breaks one thing. Moving the expiry by one while keeping the signature shows that
    // the expiry is itself signed, so a client cannot extend an address.
    const cases = [
      {
        name: 'changed signature',
        query: `expires=${signed.searchParams.get('expires')}&sig=${'A'.repeat(43)}`,
        code: 'media_forbidden',
      },
      {
        name: 'later expiry',
        query: `expires=${Number(signed.searchParams.get('expires')) + 1}&sig=${signed.searchParams.get('sig')}`,
        code: 'media_forbidden',
      },
      { name: 'no signature', query: '', code: 'media_forbidden' },
      {
        name: 'another key',
        query: `expires=${otherKey.expires}&sig=${otherKey.signature}`,
        code: 'media_forbidden',
      },
      {
        name: 'expired',
        query: `expires=${expired.expires}&sig=${expired.signature}`,
        code: 'media_expired',
      },
    ];
    for (const { name, query, code } of cases) {
      const reply = await fetch(`${service.url}/api/media/songs/${songId}?${query}`);
      assert.equal(reply.status, 403, name);
      const body = (await reply.json()) as { error: { code: string; message: string } };
      assert.equal(body.error.code, code, name);
    }
  });

  test('a signature opens only the song and kind it was made for', async () => {
    const { searchParams } = new URL(url);
    // Both paths reuse the valid query unchanged; the first alters only the song id, the second
    // only the kind, so each shows that its part is covered by the signature.
    const others = [
      `/api/media/songs/${songId + 1}?${searchParams}`,
      `/api/media/downloads/${songId}?${searchParams}`,
    ];
    for (const path of others)
      assert.equal((await fetch(`${service.url}${path}`)).status, 403, path);
  });

  test('the key file holds 32 bytes readable by the owner only', () => {
    const path = join(service.dataDir, 'media.secret');
    assert.equal(readFileSync(path).length, 32);
    // The mask drops the file type bits from the mode, leaving just the permissions to compare.
    assert.equal(statSync(path).mode & 0o777, 0o600);
  });

  test('unknown songs and odd media paths answer 404 envelopes', async () => {
    for (const path of [
      '/songs/123/play',
      '/songs/123/lyric',
      '/songs/123/download',
      '/songs/abc/play',
    ]) {
      const reply = await service.user(path);
      assert.equal(reply.status, 404, path);
      assert.equal(reply.body.error.code, 'not_found', path);
    }
    // The encoded slashes in the avatars path keep the climb inside one path segment, so fetch
    // does not resolve it away and the service has to refuse it.
    for (const path of [
      '/api/media/covers/1',
      '/api/media/avatars/..%2F..%2Fmedia.secret',
      '/api/media/covers/%2e%2e',
    ]) {
      assert.equal((await fetch(`${service.url}${path}`)).status, 404, path);
    }
  });

  test('song and download endpoints need a session', async () => {
    for (const path of [
      `/songs/${songId}/play`,
      `/songs/${songId}/download`,
      '/search?q=demo&page=1',
      '/artists?page=1',
    ]) {
      // Called without a token, unlike the service.user calls above.
      assert.equal((await service.api(path)).status, 401, path);
    }
  });
});

describe('a required media header', () => {
  let service: CatalogueService;
  before(async () => {
    service = await startCatalogueService({
      mediaHeader: { name: 'X-Tideharp-Key', value: 'open sesame' },
    });
  });
  after(() => service.close());

  test('is handed out with stream and download addresses and checked on every audio request', async () => {
    const songId = await firstSongId(service);
    const play = (await service.user(`/songs/${songId}/play`)).body.data;
    let download = (await service.user(`/songs/${songId}/download`)).body.data;
    // A download may not be ready on the first answer, so this asks again up to 200 times with 25
    // ms between, about five seconds of waiting in total.
    for (let attempt = 0; attempt < 200 && download.status !== 'ready'; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      download = (await service.user(`/songs/${songId}/download`)).body.data;
    }
    // Header names are case-insensitive, so the lower-case form must work, while the value has to
    // match in full: one character short is refused.
    const cases: { headers: Record<string, string>; status: number }[] = [
      { headers: {}, status: 403 },
      { headers: { 'x-tideharp-key': 'open sesam' }, status: 403 },
      { headers: { 'x-tideharp-key': 'open sesame' }, status: 200 },
    ];
    for (const answer of [play, download]) {
      assert.deepEqual(answer.headers, { 'X-Tideharp-Key': 'open sesame' });
      for (const { headers, status } of cases) {
        const reply = await fetch(answer.url, { headers });
        assert.equal(reply.status, status, `${answer.url} ${JSON.stringify(headers)}`);
        await reply.arrayBuffer();
      }
    }
  });
});
