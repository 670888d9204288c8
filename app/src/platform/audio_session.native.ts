import { expoAudio } from './expo_audio.native';
import type { AudioSession } from './ports';

export const audioSession = {
  configureForMusic: () =>
    expoAudio().setAudioModeAsync({
      playsInSilentMode: true,
      // Keeps playing with the screen off; the lock-screen controls keep the service alive.
      shouldPlayInBackground: true,
      // Full audio focus: other apps pause while music plays.
      interruptionMode: 'doNotMix',
    }),
} satisfies AudioSession;
