// `node --test scripts/check-state-owners.test.mjs`
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { stateWrites, writesIn } from './check-state-owners.mjs';

/**
 * Keeps the fields in the order found, repeats included, so an expected list also fails when one
 * write is reported twice.
 */
const fields = (text) => writesIn('fixture.ts', text).map(({ field }) => field);

// Matching goes by the property name, not the receiver, so the alias and the cast need no type
// information. For `state.playlists[0].songs.push(s)`, `songs` is no state field, so the search
// steps through the element access to `playlists`.
test('writes of every kind are found, whatever the receiver is called', () => {
  const cases = [
    ['assignment', 'state.notice = "x";', ['notice']],
    ['compound assignment', 'app.playToken += 1;', ['playToken']],
    ['count up', 'state.sessionGeneration++;', ['sessionGeneration']],
    ['count down', '--state.libraryGeneration;', ['libraryGeneration']],
    ['map in place', 'state.localFiles.set(1, "music/1.mp3");', ['localFiles']],
    ['array in place', 'state.queue.push(song);', ['queue']],
    ['element', 'state.playlists[0] = p;', ['playlists']],
    ['length', 'state.subscriptions.length = 0;', ['subscriptions']],
    ['an element changed in place', 'state.playlists[0].songs.push(s);', ['playlists']],
    ['alias', 'const s = app; s.queue = [];', ['queue']],
    ['cast', '(state as any).currentIndex = 3;', ['currentIndex']],
    ['Object.assign', 'Object.assign(state, { queue: [], lyric: "" });', ['queue', 'lyric']],
    ['delete', 'delete state.notice;', ['notice']],
  ];
  for (const [name, text, expected] of cases) assert.deepEqual(fields(text), expected, name);
});

// Each line comes close to a write: `delete` on a property that is no state field, `this.notice`
// outside `AppState`, and `Object.assign` into a fresh object literal, which leaves the state
// alone.
test('reads, calls that change nothing and other objects are not writes', () => {
  const cases = [
    'const q = state.queue; state.queue.map((s) => s.id);',
    'state.localFiles.get(1); state.downloadTokens.get(1)?.abort();',
    'state.secureStorage.delete("token");',
    'audio.volume = 0.5; this.notice = "own field";',
    'const copy = Object.assign({}, state, { queue: [] });',
    'state.api.token = null;',
  ];
  for (const text of cases) assert.deepEqual(fields(text), [], text);
  // Inside the composing class, `this` is the state.
  assert.deepEqual(fields('class AppState { f() { this.ready = true; } }'), ['ready']);
});

// Runs the check on a small tree in a temporary folder, where a file's path under `src/` decides
// what it may write.
test('a write outside its owner is refused; the owner and its own class are allowed', () => {
  const root = mkdtempSync(join(tmpdir(), 'state-owners-'));
  const put = (path, text) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  try {
    put('src/playback/queue.ts', 'export const f = (s) => { s.queue = []; };');
    put('src/core/session.ts', 'export const g = (s) => { s.queue = []; s.userId = 1; };');
    // Files under `test/` own no field, so this write is refused. It also creates the `test`
    // folder, which the scan reads along with `src`.
    put('test/queue.test.ts', 'state.localFiles.set(1, "x");');
    const found = stateWrites(root).map(({ file, field, allowed }) => [file, field, allowed]);
    // Sorting compares each row as comma-joined text, so the result does not depend on the order
    // in which folders are read.
    assert.deepEqual(found.sort(), [
      ['src/core/session.ts', 'queue', false],
      ['src/core/session.ts', 'userId', true],
      ['src/playback/queue.ts', 'queue', true],
      ['test/queue.test.ts', 'localFiles', false],
    ]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
