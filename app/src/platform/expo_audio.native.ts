import type * as ExpoAudio from 'expo-audio';

// expo-audio patches its native player class as soon as it is imported, which throws wherever
// the native module is absent (Node, tests). Loading it on first use keeps this layer
// importable there; on a device the first player or audio-mode call loads it.
export function expoAudio(): typeof ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}
