import { ExpoAudioPlayer } from './audio_player.native';
import { createMediaSession } from './media_session.native';
import type { Playback } from './ports';
import type { ReportDrivenClock } from './report_driven_clock';

/**
 * One expo-audio player and the Media3 session that belongs to it. Every report of the native
 * player wakes the clock, whose timers may be stopped while the phone is locked.
 */
export function createPlayback(clock: ReportDrivenClock): Playback {
  const player = new ExpoAudioPlayer(() => clock.wake());
  return { player, session: createMediaSession(player), volume: null };
}
