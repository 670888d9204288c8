import { Mp3Encoder } from '@breezystack/lamejs';

const BLOCK = 1152 * 16;

/** Mono 16-bit PCM to an MP3 byte stream (constant bit rate, no tags). */
export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  for (let start = 0; start < pcm.length; start += BLOCK) {
    parts.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(start, start + BLOCK))));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}
