// A slow, literal reading of the LRC rules with regular expressions and BigInt arithmetic,
// to check the hand scanner in `parseLrc` against on many generated texts.

import type { LyricLine } from '@/playback/lyrics';

/**
 * Without the `g` flag `exec` returns the first well-formed offset anywhere in the text, even on a
 * lyric line.
 */
const OFFSET = /\[offset:([+-]?\d+)\]/i;
const TIME_TAG = /\[(\d+):(\d{1,2})(?:[.:](\d{1,3}))?\]/gi;
const METADATA = /^\[[a-z]+:/i;
// Unicode White_Space, spelled out: JavaScript's \s differs (it has U+FEFF, lacks U+0085).
const WS =
  '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const TRIM = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

const INT64 = 2n ** 63n;
const LIMIT = 2n ** 40n;

export function referenceParseLrc(input: string): LyricLine[] {
  const source = input.startsWith('\ufeff') ? input.slice(1) : input;
  const offsetMatch = OFFSET.exec(source);
  let offset = 0n;
  if (offsetMatch) {
    const value = BigInt(offsetMatch[1]);
    // An offset outside the signed 64-bit range stays 0; later offset tags are not tried.
    if (value >= -INT64 && value < INT64) offset = value;
  }
  const timed: { time: bigint; text: string }[] = [];
  const untimed: string[] = [];
  for (const line of source.split(/\r?\n/)) {
    const tags = [...line.matchAll(TIME_TAG)];
    const words = line.replace(TIME_TAG, '').replace(TRIM, '');
    if (tags.length > 0) {
      if (words === '') continue;
      for (const [, minutes, seconds, fraction] of tags) {
        // Only this tag is dropped. The line still counts as tagged, so its words do not become
        // untimed text.
        if (BigInt(minutes) >= INT64) continue;
        // Padding on the right turns digits into milliseconds: "5" becomes 500 and "05" becomes
        // 050, which is 50.
        const ms = BigInt((fraction ?? '').padEnd(3, '0'));
        let time = BigInt(minutes) * 60000n + BigInt(seconds) * 1000n + ms - offset;
        // Limiting comes before sorting, so lines that end up at the same limit keep their text
        // order and merge.
        if (time < 0n) time = 0n;
        if (time > LIMIT) time = LIMIT;
        timed.push({ time, text: words });
      }
    } else if (words !== '' && !METADATA.test(words)) {
      untimed.push(words);
    }
  }
  if (timed.length === 0) return untimed.map((text) => ({ timeMs: null, text }));
  // The sort is stable, so equal times stay in text order and stand next to each other for the
  // merge below.
  timed.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  const merged: LyricLine[] = [];
  for (const { time, text } of timed) {
    const last = merged[merged.length - 1];
    if (last !== undefined && last.timeMs === Number(time)) {
      merged[merged.length - 1] = { timeMs: last.timeMs, text: last.text + '\n' + text };
    } else {
      merged.push({ timeMs: Number(time), text });
    }
  }
  return merged;
}
