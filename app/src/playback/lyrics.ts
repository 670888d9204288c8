/** One displayable lyric line. */
export interface LyricLine {
  /** When the line starts, in milliseconds; null for the lines of a lyric without time tags. */
  readonly timeMs: number | null;
  /** The line's words; several lines that share one time are joined with "\n". */
  readonly text: string;
}

// The parser is a hand scanner over UTF-16 code units: lyric files arrive whole and are parsed
// each time the lyric view is created, so it avoids regular expressions and split lines.
//
// Grammar of the two tags it looks for (no tag spans a line break):
//   time tag    [<digits>:<1-2 digits>]  or  [<digits>:<1-2 digits><. or :><1-3 digits>]
//   offset tag  [offset:<optional + or -><digits>]   (letters in any case; the first one counts)

const MAX_TIME_MS = 2 ** 40;
/** Up to here, minutes × 60000 plus seconds and fraction stays a safe integer. */
const MAX_EXACT_MINUTES = Math.floor((Number.MAX_SAFE_INTEGER - 99999) / 60000);
const MAX_INT64 = 2n ** 63n - 1n;
const MIN_INT64 = -(2n ** 63n);

const CH_PLUS = 0x2b;
const CH_MINUS = 0x2d;
const CH_DOT = 0x2e;
const CH_0 = 0x30;
const CH_9 = 0x39;
const CH_COLON = 0x3a;
const CH_OPEN = 0x5b;
const CH_CLOSE = 0x5d;
const CH_BOM = 0xfeff;
const OFFSET_LETTERS = [0x6f, 0x66, 0x66, 0x73, 0x65, 0x74]; // "offset", lower case

/** Unicode White_Space: the set of `String.prototype.trim` without U+FEFF, with U+0085. */
function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** `[` + one or more ASCII letters + `:` at the start: title, artist, offset and similar tags. */
function isMetadata(words: string): boolean {
  if (words.charCodeAt(0) !== CH_OPEN) return false;
  let i = 1;
  for (; i < words.length; i++) {
    const lower = words.charCodeAt(i) | 0x20;
    if (lower < 0x61 || lower > 0x7a) break;
  }
  return i > 1 && words.charCodeAt(i) === CH_COLON;
}

/**
 * The offset tag starting at `open` (a "[" before `end`): its value, or undefined when no offset
 * tag starts there. A value outside the 64-bit range counts as 0.
 */
function offsetTagAt(source: string, open: number, end: number): number | bigint | undefined {
  let i = open + 1;
  if (i + OFFSET_LETTERS.length >= end) return undefined;
  for (const letter of OFFSET_LETTERS) {
    if ((source.charCodeAt(i++) | 0x20) !== letter) return undefined;
  }
  if (source.charCodeAt(i++) !== CH_COLON) return undefined;
  const signAt = i;
  const sign = source.charCodeAt(i);
  if (sign === CH_PLUS || sign === CH_MINUS) i++;
  const digitsAt = i;
  let value = 0;
  let c = 0;
  while (i < end && (c = source.charCodeAt(i)) >= CH_0 && c <= CH_9) {
    value = value * 10 + (c - CH_0);
    i++;
  }
  if (i === digitsAt || i >= end || c !== CH_CLOSE) return undefined;
  if (value <= Number.MAX_SAFE_INTEGER) return sign === CH_MINUS ? -value : value;
  const exact = BigInt(source.slice(sign === CH_PLUS ? digitsAt : signAt, i));
  return exact >= MIN_INT64 && exact <= MAX_INT64 ? exact : 0;
}

/** Scan results of `timeTagAt`, kept in module state to avoid an object per tag. */
let tagEnd = 0;
let tagMs: number | bigint = 0;

/**
 * Reads the time tag starting at `open` (a "[" before `end`). Returns false when none starts
 * there; otherwise sets `tagEnd` (just past "]") and `tagMs`: minutes, seconds and fraction in
 * milliseconds before the offset, a bigint when beyond the safe-integer range, NaN when the
 * minutes themselves do not fit a 64-bit integer (such a tag gives no time).
 */
function timeTagAt(source: string, open: number, end: number): boolean {
  let i = open + 1;
  let c = 0;
  let minutes = 0;
  while (i < end && (c = source.charCodeAt(i)) >= CH_0 && c <= CH_9) {
    minutes = minutes * 10 + (c - CH_0);
    i++;
  }
  if (i === open + 1 || i >= end || c !== CH_COLON) return false;
  const minutesEnd = i;
  i++;
  if (i >= end || (c = source.charCodeAt(i)) < CH_0 || c > CH_9) return false;
  let seconds = c - CH_0;
  i++;
  if (i < end && (c = source.charCodeAt(i)) >= CH_0 && c <= CH_9) {
    seconds = seconds * 10 + (c - CH_0);
    i++;
  }
  if (i >= end) return false;
  c = source.charCodeAt(i);
  let fraction = 0;
  if (c === CH_DOT || c === CH_COLON) {
    i++;
    let digits = 0;
    while (digits < 3 && i < end && (c = source.charCodeAt(i)) >= CH_0 && c <= CH_9) {
      fraction = fraction * 10 + (c - CH_0);
      digits++;
      i++;
    }
    if (digits === 0 || i >= end) return false;
    c = source.charCodeAt(i);
    // Padded on the right to milliseconds: "5" is 500, "25" is 250.
    if (digits === 1) fraction *= 100;
    else if (digits === 2) fraction *= 10;
  }
  if (c !== CH_CLOSE) return false;
  tagEnd = i + 1;
  const rest = seconds * 1000 + fraction;
  if (minutes <= MAX_EXACT_MINUTES) tagMs = minutes * 60000 + rest;
  // Far past 64 bits even after the rounding of the double sum; long digit runs are not parsed.
  else if (minutes > 1e19) tagMs = NaN;
  else {
    // The double sum has rounded by now; the digits themselves give the exact count.
    const exact = BigInt(source.slice(open + 1, minutesEnd));
    tagMs = exact > MAX_INT64 ? NaN : exact * 60000n + BigInt(rest);
  }
  return true;
}

function clampTime(ms: number): number {
  return ms < 0 ? 0 : ms > MAX_TIME_MS ? MAX_TIME_MS : ms;
}

/** `base - offset` limited to 0 ... 2^40, exact where doubles would round. */
function finalTime(base: number | bigint, offset: number | bigint): number {
  if (typeof base === 'number' && typeof offset === 'number') return clampTime(base - offset);
  const exact = BigInt(base) - BigInt(offset);
  return exact < 0n ? 0 : exact > BigInt(MAX_TIME_MS) ? MAX_TIME_MS : Number(exact);
}

/**
 * Sorts the first `count` entries of the parallel arrays by time, keeping entries of one time in
 * their order. Lyrics are nearly always in time order but for the extra tags of a repeated
 * chorus, so an insertion sort moves only those; a text far from order goes to the library sort.
 */
function sortByTime(times: number[], texts: string[], count: number): void {
  let budget = count * 8 + 64;
  for (let i = 1; i < count; i++) {
    const time = times[i];
    if (time >= times[i - 1]) continue;
    const text = texts[i];
    let j = i - 1;
    while (j >= 0 && times[j] > time) {
      times[j + 1] = times[j];
      texts[j + 1] = texts[j];
      j--;
    }
    times[j + 1] = time;
    texts[j + 1] = text;
    budget -= i - j;
    if (budget < 0) {
      // Array sort is stable too, so equal times stay in the order reached so far.
      const order = Array.from({ length: count }, (_, index) => index);
      order.sort((a, b) => times[a] - times[b]);
      const sortedTimes = order.map((index) => times[index]);
      const sortedTexts = order.map((index) => texts[index]);
      for (let k = 0; k < count; k++) {
        times[k] = sortedTimes[k];
        texts[k] = sortedTexts[k];
      }
      return;
    }
  }
}

/**
 * Turns LRC text into display lines: timed lines sorted by time (lines sharing one time merged
 * in text order), or, for a text without any timed line, its plain lines in order.
 */
export function parseLrc(source: string): LyricLine[] {
  const length = source.length;
  // A leading byte-order mark is not part of the first line's words.
  let lineStart = length > 0 && source.charCodeAt(0) === CH_BOM ? 1 : 0;

  let offset: number | bigint | undefined;
  // Timed entries before the offset, in text order: `count` of them are valid (a dropped line's
  // entries get written over). A NaN time marks one beyond the safe-integer range, whose exact
  // value is in `hugeTimes` under the same index.
  const times: number[] = [];
  const texts: string[] = [];
  let count = 0;
  let hugeTimes: Map<number, bigint> | undefined;
  const untimed: string[] = [];

  let nextOpen = source.indexOf('[', lineStart);
  while (lineStart <= length) {
    let lineEnd = source.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = length;

    const firstEntry = count;
    let tagCount = 0;
    // The words are the line minus its time tags; in the usual line all tags come first and the
    // words are one piece, so pieces are only concatenated when tags stand between words.
    let pieceStart = lineStart;
    let joined: string | undefined;
    while (nextOpen >= 0 && nextOpen < lineEnd) {
      const open = nextOpen;
      if (timeTagAt(source, open, lineEnd)) {
        tagCount++;
        if (open > pieceStart) joined = (joined ?? '') + source.slice(pieceStart, open);
        pieceStart = tagEnd;
        if (typeof tagMs === 'number') {
          if (tagMs === tagMs) times[count++] = tagMs;
        } else {
          (hugeTimes ??= new Map()).set(count, tagMs);
          times[count++] = NaN;
        }
        nextOpen = source.indexOf('[', tagEnd);
      } else {
        if (offset === undefined) offset = offsetTagAt(source, open, lineEnd);
        nextOpen = source.indexOf('[', open + 1);
      }
    }

    let words: string;
    if (joined === undefined) {
      let start = pieceStart;
      let end = lineEnd;
      while (start < end && isWhiteSpace(source.charCodeAt(start))) start++;
      while (end > start && isWhiteSpace(source.charCodeAt(end - 1))) end--;
      words = source.slice(start, end);
    } else {
      words = trimWhiteSpace(joined + source.slice(pieceStart, lineEnd));
    }

    if (tagCount > 0) {
      // A line of tags without words is dropped: it does not clear the display.
      if (words.length === 0) count = firstEntry;
      else for (let entry = firstEntry; entry < count; entry++) texts[entry] = words;
    } else if (words.length > 0 && count === 0 && !isMetadata(words)) {
      untimed.push(words);
    }
    lineStart = lineEnd + 1;
  }

  if (count === 0) return untimed.map((text) => ({ timeMs: null, text }));

  const offsetMs = offset ?? 0;
  let sorted = true;
  let previous = 0;
  for (let i = 0; i < count; i++) {
    const base = times[i];
    const time =
      base === base && typeof offsetMs === 'number'
        ? clampTime(base - offsetMs)
        : finalTime(base === base ? base : (hugeTimes?.get(i) as bigint), offsetMs);
    times[i] = time;
    if (time < previous) sorted = false;
    previous = time;
  }
  if (!sorted) sortByTime(times, texts, count);

  const result: LyricLine[] = [];
  let lastTime = -1;
  let lastText = '';
  for (let k = 0; k < count; k++) {
    const time = times[k];
    if (time === lastTime) {
      lastText = lastText + '\n' + texts[k];
      result[result.length - 1] = { timeMs: time, text: lastText };
    } else {
      lastTime = time;
      lastText = texts[k];
      result.push({ timeMs: time, text: lastText });
    }
  }
  return result;
}
