import { expoAudio } from './expo_audio.native';
import type { AudioSession } from './ports';

export const audioSession = {
  configureForMusic: () =>
    expoAudio().setAudioModeAsync({
      playsInSilentMode: true,
      // Keeps playing with the screen off; the lock-screen controls keep the service alive.
      shouldPlayInBackground: true,
      // Our expo-audio patch lets ExoPlayer hold audio focus, asked for on every play whoever
      // starts it; expo-audio's own request (transient, from its play() only) would be a second
      // holder that takes focus from the first, so it stays off.
      interruptionMode: 'mixWithOthers',
    }),
} satisfies AudioSession;
