// Word timing of enhanced LRC: "<mm:ss.xx>" tags inside a line's words say when each word is sung.
// The line parser keeps them in the text; the lyric view reads them from there.

export interface TimedWord {
  text: string;
  /** When the word starts, in milliseconds, offset applied. */
  startMs: number;
}

/** One visual line: plain text, or words with their times. */
export type LyricPart = { text: string; words: null } | { text: string; words: TimedWord[] };

const WORD_TAG = /<(\d+):(\d{1,2})(?:[.:](\d{1,3}))?>/g;
const OFFSET_TAG = /\[offset:([+-]?\d+)\]/i;

/** The lyric's "[offset:…]" in milliseconds, as the line parser reads it. */
export function lyricOffset(lyric: string): number {
  const match = OFFSET_TAG.exec(lyric);
  if (!match) return 0;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : 0;
}

function tagTime(minutes: string, seconds: string, fraction: string | undefined): number {
  const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0'));
  return Number(minutes) * 60_000 + Number(seconds) * 1000 + ms;
}

/**
 * Splits a line's text (its "\n" parts are lines that share one time) into visual lines, each
 * with its timed words when it carries word tags. Text before the first tag starts with the line.
 */
export function wordTiming(text: string, lineStartMs: number, offsetMs: number): LyricPart[] {
  return text.split('\n').map((part): LyricPart => {
    WORD_TAG.lastIndex = 0;
    if (!WORD_TAG.test(part)) return { text: part, words: null };
    WORD_TAG.lastIndex = 0;
    const words: TimedWord[] = [];
    let start = lineStartMs;
    let from = 0;
    for (let match = WORD_TAG.exec(part); match; match = WORD_TAG.exec(part)) {
      if (match.index > from) words.push({ text: part.slice(from, match.index), startMs: start });
      start = Math.max(0, tagTime(match[1], match[2], match[3]) - offsetMs);
      from = match.index + match[0].length;
    }
    if (from < part.length) words.push({ text: part.slice(from), startMs: start });
    const shown = words.map((word) => word.text).join('');
    const trimmed = shown.trim();
    if (trimmed === '') return { text: '', words: null };
    return { text: trimmed, words: trimEdges(words) };
  });
}

/** The words' leading and trailing white space, as the line shows it. */
function trimEdges(words: TimedWord[]): TimedWord[] {
  const result = words.map((word) => ({ ...word }));
  while (result.length > 0 && result[0].text.trim() === '') result.shift();
  while (result.length > 0 && result[result.length - 1].text.trim() === '') result.pop();
  result[0] = { ...result[0], text: result[0].text.trimStart() };
  const last = result.length - 1;
  result[last] = { ...result[last], text: result[last].text.trimEnd() };
  return result;
}
