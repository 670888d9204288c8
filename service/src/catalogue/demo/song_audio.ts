import { id3v2Tag, type Id3Text } from './id3_tag.js';
import { encodeMp3 } from './mp3_encode.js';
import { SAMPLE_RATE, synthesize } from './synth.js';

export const DEMO_KBPS = 64;

export interface SongAudioJob {
  path: string;
  seed: number;
  seconds: number;
  tag: Id3Text;
}

/** The complete MP3 file of one demo song: ID3 tag followed by the encoded piece. */
export function renderSong(job: SongAudioJob): Buffer {
  return Buffer.concat([
    id3v2Tag(job.tag),
    encodeMp3(synthesize(job.seed, job.seconds), SAMPLE_RATE, DEMO_KBPS),
  ]);
}
