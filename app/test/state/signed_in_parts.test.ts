// A platform that leaves its player, media session and file system for later (the browser's)
// gets them, with the features' operations, only when a signed-in account needs them.
import { HttpStub, ok } from '@test/http_stub';
import { storedSession } from '@test/app_harness';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from '@test/fakes/platform';
import type { DevicePorts, GatePorts } from '@/platform/ports';
import { AppState, type SignedInImport } from '@/state/app_state';
import { signedInParts } from '@/state/signed_in_parts';

/**
 * `beforeEach` renews `stub` and resets `imports` and `failNext`. `platform` and `state` are set
 * by `start`, so a test has to call it before reading them, and `afterEach` relies on them being
 * set.
 */
let stub: HttpStub;
let platform: FakePlatform;
let state: AppState;
let imports: number;
/**
 * Makes one import fail: the import that sees it clears it first, so the attempt after that
 * succeeds.
 */
let failNext: boolean;

/** The platform's ports up to the sign-in screen, and an import of the rest that is counted. */
function deferred(options: FakePlatformOptions): { gate: GatePorts; load: SignedInImport } {
  platform = fakePlatform({ apiBaseUrl: stub.apiUrl, ...options });
  // Takes the three device ports out of what the state receives at construction, so it gets them
  // through `load`. They still belong to the same fake, which lets the tests compare
  // `state.player` with `platform.player`.
  const { files, createPlayback, audioSession, ...gate } = platform;
  const ports: DevicePorts = { files, createPlayback, audioSession };
  const load: SignedInImport = async () => {
    // Counted before the failure check, so a rejected import counts too: one failure followed by
    // one success makes 2.
    imports++;
    if (failNext) {
      failNext = false;
      throw new Error('the bundle did not arrive');
    }
    return { parts: signedInParts, ports };
  };
  return { gate, load };
}

/**
 * With a stored session, `init` runs the import itself, so `failNext` has to be set before this
 * call to make that import fail.
 */
async function start(options: FakePlatformOptions = {}): Promise<void> {
  const { gate, load } = deferred(options);
  state = new AppState(gate, load);
  await state.init();
}

beforeEach(async () => {
  stub = await HttpStub.start();
  stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
  stub.on('GET', '/playlists', ok([]));
  imports = 0;
  failNext = false;
});
afterEach(async () => {
  // The state goes first, while the server and the platform it was built on still exist.
  state.dispose();
  await stub.close();
  platform.dispose();
});

describe('a platform whose device ports come later', () => {
  test('signed out: ready without them, nothing imported, and a session end stops nothing', async () => {
    await start();
    expect(state.ready).toBe(true);
    expect(imports).toBe(0);
    expect(platform.audioSession.configured).toBe(0);
    expect(state.backgroundAudio).toBeNull();
    expect(state.current).toBeNull();
    // Ending a session when no player was ever loaded must neither throw nor leave a stop in the
    // platform's journal.
    await state.endSession();
    expect(platform.journal).not.toContainEqual(expect.stringContaining('stop'));
  });

  test('a restored session has them, started, before it is ready', async () => {
    await start({ secure: storedSession(5) });
    expect(state.ready && state.isSignedIn).toBe(true);
    expect(imports).toBe(1);
    expect(platform.audioSession.configured).toBe(1);
    expect(state.backgroundAudio).not.toBeNull();
    expect(state.signedInPartsStarted).toBe(true);
    state.setPlayMode('single');
    expect(state.playMode).toBe('single');
  });

  test('loaded later once, however often asked; a failed import is tried again', async () => {
    await start();
    // Set after `start`, which imports nothing when signed out, so the first explicit ask is the
    // one that fails.
    failNext = true;
    await expect(state.loadSignedInParts()).rejects.toThrow('the bundle did not arrive');
    expect(() => state.player).toThrow();
    expect(state.signedInPartsStarted).toBe(false);
    // Two overlapping asks share one import and the later ask adds none. With the failed attempt
    // that gives 2 imports, but only one configured audio session.
    await Promise.all([state.loadSignedInParts(), state.loadSignedInParts()]);
    await state.loadSignedInParts();
    expect(state.signedInPartsStarted).toBe(true);
    expect(imports).toBe(2);
    expect(platform.audioSession.configured).toBe(1);
    expect(state.player).toBe(platform.player);
    state.cyclePlayMode();
    expect(state.playMode).toBe('single');
  });
});

describe('a restored session whose bundle fails to arrive', () => {
  test('is ready and signed in, and the next ask imports once more and starts the parts', async () => {
    // The import that fails here is the one inside `init`, which must still resolve: a missing
    // bundle leaves the account signed in and only the parts absent.
    failNext = true;
    await start({ secure: storedSession(5) });
    expect(state.ready && state.isSignedIn).toBe(true);
    expect(imports).toBe(1);
    expect(() => state.player).toThrow();
    expect(state.signedInPartsStarted).toBe(false);
    await Promise.all([state.loadSignedInParts(), state.loadSignedInParts()]);
    expect(imports).toBe(2);
    expect(platform.audioSession.configured).toBe(1);
    expect(state.player).toBe(platform.player);
  });
});
