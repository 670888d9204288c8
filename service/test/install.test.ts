/*
 * Checks the installed dependencies from outside: npm's dry run must exit cleanly, and an
 * in-process Fastify request must carry correctly encoded cookies.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import Fastify from 'fastify';

const root = join(import.meta.dirname, '..', '..');

test('every locked package declares support for the Node version the project runs on', () => {
  // What `npm ci` warns about, as an error: an engine range this Node is outside of.
  const check = spawnSync(
    'npm',
    ['ci', '--dry-run', '--engine-strict', '--ignore-scripts', '--no-audit', '--no-fund'],
    { cwd: root, encoding: 'utf8' },
  );
  // The status is null if npm could not be spawned, so that fails here too.
  assert.equal(check.status, 0, check.stderr);
});

test('the cookie version pinned for Node 20 writes the cookies of an injected request', async () => {
  const app = Fastify();
  app.get('/', async (request) => ({ cookie: request.headers.cookie }));
  try {
    // A raw semicolon would end the cookie value early, so the space and semicolon must arrive as
    // %20 and %3B.
    const reply = await app.inject({ url: '/', cookies: { session: 'a b;c', theme: 'dark' } });
    assert.deepEqual(reply.json(), { cookie: 'session=a%20b%3Bc; theme=dark' });
  } finally {
    await app.close();
  }
});
