import { audioSession } from './audio_session.web';
import { files } from './files.web';
import { createPlayback } from './playback.web';
import type { DevicePorts, GatePorts } from './ports';

/** The page's audio, media session and file system: they come with the signed-in bundle. */
export function devicePorts({ apiBaseUrl, clock }: GatePorts): DevicePorts {
  return { files, createPlayback: () => createPlayback(apiBaseUrl, clock), audioSession };
}
