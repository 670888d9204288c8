/*
 * Assembles a complete platform from fakes, with any part replaceable by the caller. The default
 * player and secure store write to one journal, so a test can check the order of events across
 * both. The player and media session are resolved first, so the exposed fields and the default
 * `createPlayback` refer to the same objects. Default files create a temporary folder at once, so
 * a test should end with `dispose`.
 */
import type { Platform } from '@/platform/ports';
import { FakeAudioPlayer } from './audio_player';
import { FakeClock } from './clock';
import { FakeFiles } from './files';
import { FakeHostChannel, FakeLifecycle, FakeSessionSignals } from './host';
import type { Journal } from './journal';
import { FakeAudioSession, FakeMediaSession } from './media';
import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_store';

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  files: FakeFiles;
  audioSession: FakeAudioSession;
  hostChannel: FakeHostChannel;
  lifecycle: FakeLifecycle;
  sessionSignals: FakeSessionSignals;
  clock: FakeClock;
  /** The player and session that `createPlayback` hands out. */
  player: FakeAudioPlayer;
  mediaSession: FakeMediaSession;
  createPlayback(): { player: FakeAudioPlayer; session: FakeMediaSession; volume: null };
  /** What the player, the encrypted store and the test's own listeners did, in order. */
  journal: Journal;
  /** Removes the temporary documents folder. */
  dispose(): void;
}

export interface FakePlatformOptions extends Partial<FakePlatform> {
  /** Initial contents of the encrypted store. */
  secure?: Record<string, string>;
  /** Initial contents of the preference store. */
  prefs?: Record<string, string | readonly string[]>;
}

export function fakePlatform({
  secure = {},
  prefs = {},
  ...overrides
}: FakePlatformOptions = {}): FakePlatform {
  // A player or secure store passed in keeps the journal it was built with; pass that journal too,
  // or its entries will not show up here.
  const journal = overrides.journal ?? [];
  const player = overrides.player ?? new FakeAudioPlayer(journal);
  const files = overrides.files ?? new FakeFiles();
  const mediaSession = overrides.mediaSession ?? new FakeMediaSession();
  // Order matters: overrides replace the defaults above the spread, even with an explicit
  // undefined, while the entries below it win over the spread.
  return {
    preferences: new FakePreferences(prefs),
    secureStore: new FakeSecureStore(secure, journal),
    audioSession: new FakeAudioSession(),
    hostChannel: new FakeHostChannel(),
    lifecycle: new FakeLifecycle(),
    sessionSignals: new FakeSessionSignals(),
    clock: new FakeClock(),
    apiBaseUrl: 'http://127.0.0.1:9/api',
    // A whole number from 0 to n - 1, so n = 5 gives 0 to 4; override it where a test needs a
    // fixed sequence.
    random: (n) => Math.floor(Math.random() * n),
    ...overrides,
    journal,
    player,
    mediaSession,
    files,
    createPlayback:
      overrides.createPlayback ?? (() => ({ player, session: mediaSession, volume: null })),
    dispose: () => files.directory.dispose(),
  };
}
