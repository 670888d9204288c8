/*
 * Passes hand-made environment objects to loadSettings and checks either the settings that come
 * back or the error thrown. Nothing here reads or changes process.env, so the cases share no state
 * and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings } from '../src/settings.js';

describe('loadSettings', () => {
  test('defaults', () => {
    const settings = loadSettings({ INIT_CWD: '/srv/tideharp' });
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.dataDir, '/srv/tideharp/data');
    assert.equal(settings.registration, 'open');
    assert.equal(settings.appName, 'Tideharp');
    assert.equal(settings.demoEmail, 'demo@tideharp.local');
    assert.equal(settings.demoPassword, undefined);
    assert.equal(settings.publicUrl, undefined);
    assert.equal(settings.mediaHeader, undefined);
    assert.equal(settings.tokenDays, 30);
    assert.equal(settings.prepareSeconds, 3);
    assert.equal(settings.scryptCost, 32768);
    assert.equal(settings.demoSongCount, undefined);
  });

  test('reads the environment; relative paths follow where npm was started', () => {
    const settings = loadSettings({
      INIT_CWD: '/home/me',
      TIDEHARP_DATA: 'music-data',
      TIDEHARP_MUSIC_DIR: '/mnt/music',
      TIDEHARP_PORT: '0',
      TIDEHARP_REGISTRATION: 'closed',
      TIDEHARP_MEDIA_HEADER: 'X-Media-Key:  abc: def ',
      TIDEHARP_PUBLIC_URL: 'https://music.example.com/',
      TIDEHARP_DEMO_EMAIL: 'Demo@Example.com',
      TIDEHARP_APP_VERSION_CODE: '12',
      TIDEHARP_SCRYPT_COST: '1024',
      TIDEHARP_DEMO_SONGS: '4',
    });
    // The relative music-data is joined to INIT_CWD, while the absolute music folder on the next
    // line keeps its path unchanged.
    assert.equal(settings.dataDir, '/home/me/music-data');
    assert.equal(settings.musicDir, '/mnt/music');
    // Zero has to survive as a real value and not fall back to 8080; listening on port 0 lets the
    // system pick a free port.
    assert.equal(settings.port, 0);
    assert.equal(settings.registration, 'closed');
    // The text is split at its first colon and trimmed at the ends, so the second colon stays
    // inside the value.
    assert.deepEqual(settings.mediaHeader, { name: 'X-Media-Key', value: 'abc: def' });
    assert.equal(settings.publicUrl, 'https://music.example.com');
    assert.equal(settings.demoEmail, 'demo@example.com');
    assert.equal(settings.appVersionCode, 12);
    assert.equal(settings.scryptCost, 1024);
    assert.equal(settings.demoSongCount, 4);
  });

  // Each pattern is tested against the thrown error, so the wording is part of the contract. The
  // value 1000 fails because it lies between the powers 512 and 1024; "Bad Name: x" has its colon
  // but a space in the header name.
  const invalid = [
    { name: 'TIDEHARP_PORT', value: 'eighty', error: /TIDEHARP_PORT/ },
    { name: 'TIDEHARP_PORT', value: '-1', error: /TIDEHARP_PORT/ },
    { name: 'TIDEHARP_REGISTRATION', value: 'maybe', error: /open" or "closed/ },
    { name: 'TIDEHARP_MEDIA_HEADER', value: 'no colon here', error: /Name: value/ },
    { name: 'TIDEHARP_MEDIA_HEADER', value: 'Bad Name: x', error: /Name: value/ },
    { name: 'TIDEHARP_PUBLIC_URL', value: 'ftp://host', error: /http/ },
    { name: 'TIDEHARP_SCRYPT_COST', value: '1000', error: /power of two/ },
    { name: 'TIDEHARP_TOKEN_DAYS', value: '0', error: /positive/ },
    { name: 'TIDEHARP_DEMO_SONGS', value: '0', error: /TIDEHARP_DEMO_SONGS/ },
  ];
  for (const { name, value, error } of invalid) {
    test(`refuses ${name}=${value}`, () => {
      assert.throws(() => loadSettings({ [name]: value }), error);
    });
  }
});
