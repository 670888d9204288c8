import { ExpoAudioPlayer } from './audio_player.native';
import { createMediaSession } from './media_session.native';
import type { Playback } from './ports';

/** One expo-audio player and the Media3 session that belongs to it. */
export function createPlayback(): Playback {
  const player = new ExpoAudioPlayer();
  return { player, session: createMediaSession(player), volume: null };
}
