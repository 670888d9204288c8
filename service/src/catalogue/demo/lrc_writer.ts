import { seededRandom } from './random.js';

export interface LrcMeta {
  title: string;
  artist: string;
  album: string;
}

function stamp(seconds: number): string {
  const centis = Math.round(seconds * 100);
  const minutes = Math.floor(centis / 6000);
  const rest = centis - minutes * 6000;
  return `[${String(minutes).padStart(2, '0')}:${String(Math.floor(rest / 100)).padStart(2, '0')}.${String(rest % 100).padStart(2, '0')}]`;
}

/**
 * A timed lyric that fits a piece of `seconds` length: lines from `pool` every three to five seconds,
 * starting shortly after the intro and ending before the fade-out.
 */
export function writeLrc(
  meta: LrcMeta,
  pool: readonly string[],
  seconds: number,
  seed: number,
): string {
  const random = seededRandom(seed);
  const lines = [`[ti:${meta.title}]`, `[ar:${meta.artist}]`, `[al:${meta.album}]`];
  const end = seconds - 2;
  let at = 1 + random() * 1.5;
  let index = Math.floor(random() * pool.length);
  while (at < end) {
    lines.push(`${stamp(at)}${pool[index % pool.length]}`);
    index += 1 + Math.floor(random() * 3);
    at += 3 + random() * 2;
  }
  return `${lines.join('\n')}\n`;
}
