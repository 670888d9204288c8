import { HtmlAudioPlayer } from './audio_player.web';
import { MediaHeaderWorker } from './media_headers.web';
import { createMediaSession } from './media_session.web';
import type { Clock, Playback } from './ports';

/** The page's <audio> element, its header worker, and the browser's media session. */
export function createPlayback(apiBaseUrl: string, clock: Clock): Playback {
  const player = new HtmlAudioPlayer(MediaHeaderWorker.register(apiBaseUrl, clock));
  return { player, session: createMediaSession(), volume: player };
}
