// The LRC parsers compared with ours, each behind the same two calls: `count` (what the timed
// pass returns) and `display` (the output brought to our shape, to compare results).
// @applemusic-like-lyrics/lyric is AGPL-licensed: it is only called here, never copied.

import { parseLrc as amllParseLrc } from '@applemusic-like-lyrics/lyric';
import { parse as clrcParse, LineType } from 'clrc';
import LrcFileParser from 'lrc-file-parser';
import { Lrc } from 'lrc-kit';

import { parseLrc } from '../app/src/playback/lyrics';

/** A displayed line: time in milliseconds (null for untimed lines) and text. */
export type Shown = readonly [number | null, string];

export interface LrcParser {
  name: string;
  /** Parses and returns the number of entries, so the timed pass does nothing extra. */
  count(text: string): number;
  /** The lines as they would show: empty texts dropped, sorted, equal times merged. */
  display(text: string): Shown[];
}

/** Sorts timed entries (stable) and merges those of one time, as our parser's output is. */
function asShown(entries: [number, string][]): Shown[] {
  const sorted = entries.filter(([, text]) => text.length > 0).sort((a, b) => a[0] - b[0]);
  const shown: [number, string][] = [];
  for (const [time, text] of sorted) {
    const last = shown[shown.length - 1];
    if (last !== undefined && last[0] === time) last[1] += '\n' + text;
    else shown.push([time, text]);
  }
  return shown;
}

function lrcFileParserLines(text: string) {
  return new LrcFileParser({ lyric: text, onPlay() {}, onSetLyric() {} }).lines;
}

export const OURS: LrcParser = {
  name: 'ours (parseLrc)',
  count: (text) => parseLrc(text).length,
  display: (text) => parseLrc(text).map((line) => [line.timeMs, line.text] as const),
};

export const PEERS: LrcParser[] = [
  {
    name: 'lrc-kit 1.2.1',
    count: (text) => Lrc.parse(text).lyrics.length,
    display: (text) =>
      asShown(
        Lrc.parse(text).lyrics.map((l) => [Math.round(l.timestamp * 1000), l.content.trim()]),
      ),
  },
  {
    name: 'clrc 3.1.4',
    count: (text) => clrcParse(text).length,
    display: (text) =>
      asShown(
        clrcParse(text).flatMap((l): [number, string][] =>
          l.type === LineType.LYRIC ? [[l.startMillisecond, l.content.trim()]] : [],
        ),
      ),
  },
  {
    name: 'lrc-file-parser 2.4.2',
    count: (text) => lrcFileParserLines(text).length,
    display: (text) =>
      asShown(
        lrcFileParserLines(text).flatMap((l): [number, string][] => [
          [l.time, l.text],
          ...l.extendedLyrics.map((extra): [number, string] => [l.time, extra]),
        ]),
      ),
  },
  {
    name: '@applemusic-like-lyrics/lyric 1.1.0',
    count: (text) => amllParseLrc(text).length,
    display: (text) =>
      asShown(
        amllParseLrc(text).map((l) => [
          l.startTime,
          l.words
            .map((w) => w.word)
            .join('')
            .trim(),
        ]),
      ),
  },
];
