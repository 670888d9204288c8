/*
 * Checks `parseLrc` from two sides: tables of small texts with exact expected lines, and generated
 * texts compared with the slower reference parser. The tables fix the rules for tags, offsets,
 * limits, metadata and line ends, while the generated texts look for combinations the tables do
 * not name. A result is either all timed lines, sorted and merged by time, or all untimed lines
 * with a null time. The generators use fixed seeds, so every run sees the same texts.
 */
import { parseLrc, type LyricLine } from '@/playback/lyrics';

import { referenceParseLrc } from './lrc_reference';

const at = (timeMs: number, text: string): LyricLine => ({ timeMs, text });
const plain = (text: string): LyricLine => ({ timeMs: null, text });

describe('parseLrc time tags', () => {
  // The expected times are minutes * 60,000 + seconds * 1,000 + the fraction in milliseconds.
  // "[123:04.5]" gives 7,380,000 + 4,000 + 500 = 7,384,500, and "[01:99]" gives 60,000 + 99,000 =
  // 159,000 because seconds are not limited to 59. Only the ends of the words are trimmed, so
  // removing a tag between two spaces leaves both spaces.
  test.each<[string, string, LyricLine[]]>([
    ['one fraction digit is tenths', '[00:12.5]A', [at(12500, 'A')]],
    ['two fraction digits are hundredths', '[00:12.05]A', [at(12050, 'A')]],
    ['three fraction digits are milliseconds', '[00:12.005]A', [at(12005, 'A')]],
    ['a colon before the fraction', '[00:12:50]A', [at(12500, 'A')]],
    ['one-digit minutes and seconds', '[1:2]A', [at(62000, 'A')]],
    ['many minute digits', '[123:04.5]A', [at(7384500, 'A')]],
    [
      'seconds above 59 are taken as they are',
      '[00:75.00]A\n[01:99]B',
      [at(75000, 'A'), at(159000, 'B')],
    ],
    [
      'two tags give two lines',
      '[00:10.00][00:40.00]Chorus',
      [at(10000, 'Chorus'), at(40000, 'Chorus')],
    ],
    [
      'tags in descending order on one line',
      '[00:30.00][00:20.00][00:10.00]Echo',
      [at(10000, 'Echo'), at(20000, 'Echo'), at(30000, 'Echo')],
    ],
    [
      'tags between the words are removed',
      '[00:01] A [00:02] B',
      [at(1000, 'A  B'), at(2000, 'A  B')],
    ],
    ['a tag after the words', 'Hi there[00:03.00]', [at(3000, 'Hi there')]],
    ['a stray "[" before a tag', '[[00:01.00]A', [at(1000, '[A')]],
    [
      'word-timing angle tags stay in the text',
      '[00:01.00]<00:01.00>Hello <00:01.50>world',
      [at(1000, '<00:01.00>Hello <00:01.50>world')],
    ],
    [
      'lines 1 ms out of order are sorted',
      '[00:01.001]B\n[00:01.000]A',
      [at(1000, 'A'), at(1001, 'B')],
    ],
    [
      'lines out of order are sorted',
      '[00:03]C\n[00:01]A\n[00:02]B',
      [at(1000, 'A'), at(2000, 'B'), at(3000, 'C')],
    ],
    [
      'lines that share a time are merged',
      '[00:10.00]Hello\n[00:10.00]你好',
      [at(10000, 'Hello\n你好')],
    ],
    [
      'merged texts keep their order in the text, also after sorting',
      '[00:02]B\n[00:01]A\n[00:02]C\n[00:02.000]D',
      [at(1000, 'A'), at(2000, 'B\nC\nD')],
    ],
    [
      'a repeated chorus merges with a line of its own time',
      '[00:05][00:20]Chorus\n[00:20]Backing\n[00:10]Verse',
      [at(5000, 'Chorus'), at(10000, 'Verse'), at(20000, 'Chorus\nBacking')],
    ],
    [
      'a tag without words is dropped',
      '[00:10.00]A\n[00:20.00]\n[00:30.00]B',
      [at(10000, 'A'), at(30000, 'B')],
    ],
    ['a tag with only white space is dropped', '[00:01]A\n[00:02]  \t\u3000', [at(1000, 'A')]],
    ['Unicode white space is trimmed', '[00:01]\u3000 歌词\u00a0\u2003\u0085', [at(1000, '歌词')]],
  ])('%s', (_name, source, expected) => {
    expect(parseLrc(source)).toEqual(expected);
  });

  test.each<[string, string]>([
    ['four fraction digits', '[00:01.1234]x'],
    ['three second digits', '[00:123]x'],
    ['no seconds', '[00:]x'],
    ['a separator without fraction', '[00:12.]x'],
    ['a colon without fraction', '[00:12:]x'],
    ['no minutes', '[:12]x'],
    ['other characters', '[00:1a]x'],
    ['a tag cut by the line end', '[00:01\n]x'],
  ])('not a time tag: %s', (_name, source) => {
    const lines = parseLrc(source);
    expect(lines.every((line) => line.timeMs === null)).toBe(true);
    // `every` is true for an empty array, so without this check a parser that lost the text would
    // pass.
    expect(lines.length).toBeGreaterThan(0);
  });

  test('a tag whose minutes do not fit 64 bits gives no time but leaves the text', () => {
    expect(parseLrc('[99999999999999999999:00.00]A\n[00:01]B')).toEqual([at(1000, 'B')]);
    // 9223372036854775808 is 2^63, the smallest count that no longer fits a signed 64-bit integer.
    // The table below has the largest one that does.
    expect(parseLrc('[9223372036854775808:00]A\n[00:01]B')).toEqual([at(1000, 'B')]);
  });

  // What decides is the value, not the number of digits: 27 digits that amount to 1 minute give
  // 60,000. The largest minute count is multiplied by 60,000 before the offset is subtracted, so
  // even the largest offset leaves a time far above the limit.
  test.each<[string, string, LyricLine[]]>([
    [
      'just past the safe integers',
      '[00:02]C[9007199254740993:00]',
      [at(2000, 'C'), at(2 ** 40, 'C')],
    ],
    ['the largest 64-bit count', '[9223372036854775807:59.999]A', [at(2 ** 40, 'A')]],
    ['with leading zeros past 20 digits', '[000000000000000000000000001:00]A', [at(60000, 'A')]],
    [
      'the largest offset cannot bring it back under 2^40',
      '[offset:9223372036854775807]\n[9223372036854775807:00]A',
      [at(2 ** 40, 'A')],
    ],
  ])('minutes that fit 64 bits count: %s', (_name, source, expected) => {
    expect(parseLrc(source)).toEqual(expected);
  });

  test('times are limited to 0 ... 2^40 milliseconds', () => {
    // 18,325,193 * 60,000 + 47,776 = 1,099,511,627,776, which is exactly 2^40. One millisecond
    // more is cut back to the same value, and since B is cut back to it as well, A and B merge
    // into one line.
    expect(parseLrc('[18325193:47.776]A')).toEqual([at(2 ** 40, 'A')]);
    expect(parseLrc('[18325193:47.777]A\n[99999999999:00]B')).toEqual([at(2 ** 40, 'A\nB')]);
  });
});

describe('parseLrc offset', () => {
  // The offset is subtracted: 1,000 - 500 = 500, 1,000 + 500 = 1,500, and 300 - 500 is held to 0.
  // A malformed tag is passed over in favour of a later one, but a well-formed tag with too large
  // a number is taken as 0 and ends the search, so the following "[offset:5]" has no effect. In
  // the last case B and A would fall at -3,000 and -4,000; they stay in text order because both
  // become 0 before sorting.
  test.each<[string, string, LyricLine[]]>([
    ['a positive offset makes lines earlier', '[offset:+500]\n[00:01.00]A', [at(500, 'A')]],
    ['an earlier-than-zero time becomes 0', '[offset:+500]\n[00:00.3]A', [at(0, 'A')]],
    ['a negative offset makes lines later', '[offset:-500]\n[00:01.00]A', [at(1500, 'A')]],
    ['an unsigned offset', '[offset:250]\n[00:01.00]A', [at(750, 'A')]],
    ['the tag in upper case', '[OFFSET:200]\n[00:01.00]A', [at(800, 'A')]],
    ['the tag in mixed case', '[OffSet:200]\n[00:01.00]A', [at(800, 'A')]],
    [
      'an offset tag after the lyrics',
      '[00:02.00]A\n[00:03.00]B\n[offset:1000]',
      [at(1000, 'A'), at(2000, 'B')],
    ],
    ['the offset tag on a lyric line', '[00:02.00]A [offset:1000]', [at(1000, 'A [offset:1000]')]],
    ['the first offset tag counts', '[offset:100]\n[offset:900]\n[00:01]A', [at(900, 'A')]],
    [
      'a malformed offset is not a match',
      '[offset:abc]\n[offset: 5]\n[offset:300]\n[00:01]A',
      [at(700, 'A')],
    ],
    [
      'an offset outside 64 bits counts as 0',
      '[offset:99999999999999999999]\n[offset:5]\n[00:01]A',
      [at(1000, 'A')],
    ],
    [
      'an offset can push lines past 2^40',
      '[offset:-1099511627776]\n[00:00.001]A',
      [at(2 ** 40, 'A')],
    ],
    ['lines moved to 0 merge', '[offset:5000]\n[00:01]A\n[00:02]B', [at(0, 'A\nB')]],
    [
      'lines moved to 0 merge in text order',
      '[offset:5000]\n[00:02]B\n[00:01]A\n[00:09]C',
      [at(0, 'B\nA'), at(4000, 'C')],
    ],
  ])('%s', (_name, source, expected) => {
    expect(parseLrc(source)).toEqual(expected);
  });

  test('huge minutes and offsets are subtracted exactly', () => {
    // 12000000000001001 is not a double; rounding first would give 1000 or 1002.
    expect(parseLrc('[offset:12000000000000000]\n[200000000000:01.001]A')).toEqual([at(1001, 'A')]);
    // The negative offset moves the line to 2^53 + 1 ms, which is then cut back to the upper
    // limit.
    expect(parseLrc('[offset:-9007199254740993]\n[00:00]A')).toEqual([at(2 ** 40, 'A')]);
  });
});

describe('parseLrc lines and untimed text', () => {
  // The byte-order mark has to go before the lines are read. It is not among the trimmed white
  // space, so a mark left in place would count as words after an otherwise empty tag, and would
  // hide the bracket that metadata must start with.
  test.each<[string, string, LyricLine[]]>([
    ['empty text', '', []],
    ['only metadata', '[ti:Song]\n[AR:Singer]\n[by:]\n[offset:100]', []],
    ['metadata is never shown', '[ti:Song]\n[AR:Singer]\n[by:]\n[00:01]A', [at(1000, 'A')]],
    [
      'metadata is not shown as untimed text',
      '[ti:Song]\n[AR:Singer]\n[by:]\nplain words',
      [plain('plain words')],
    ],
    ['a bracketed number is untimed text', '[12345] text', [plain('[12345] text')]],
    [
      'plain text keeps every non-empty line',
      'line one\n\n   line two  \n\t\nline three',
      [plain('line one'), plain('line two'), plain('line three')],
    ],
    ['untimed lines are left out next to timed ones', 'intro\n[00:01]A\noutro', [at(1000, 'A')]],
    ['a lone carriage return is no line break', 'A\rB\n[00:01]C\rD', [at(1000, 'C\rD')]],
    ['a byte-order mark before a timed line', '\ufeff[00:01.00]A', [at(1000, 'A')]],
    ['a byte-order mark before a tag without words', '\ufeff[00:01.00]\n[00:02]B', [at(2000, 'B')]],
    ['a byte-order mark before metadata', '\ufeff[ti:Song]\nplain', [plain('plain')]],
    ['a byte-order mark before plain text', '\ufeffplain', [plain('plain')]],
    ['a byte-order mark before the offset tag', '\ufeff[offset:500]\n[00:01]A', [at(500, 'A')]],
  ])('%s', (_name, source, expected) => {
    expect(parseLrc(source)).toEqual(expected);
  });

  test('Windows line ends parse the same as line feeds', () => {
    const lf =
      '[ti:歌名]\n[offset:-100]\n[00:01.00]第一行\n[00:02.50][00:09.00]第二行  \n\n[00:05]\n尾声\n';
    const crlf = lf.replace(/\n/g, '\r\n');
    // Equality alone would also hold if both forms were parsed wrongly in the same way, so the
    // next check states the lines. The offset of -100 turns 1,000, 2,500 and 9,000 into 1,100,
    // 2,600 and 9,100; the empty tag and the untimed last line drop out.
    expect(parseLrc(crlf)).toEqual(parseLrc(lf));
    expect(parseLrc(crlf)).toEqual([at(1100, '第一行'), at(2600, '第二行'), at(9100, '第二行')]);
    const plainCrlf = 'one\r\ntwo\r\n\r\n';
    expect(parseLrc(plainCrlf)).toEqual([plain('one'), plain('two')]);
  });
});

describe('parseLrc against a literal regular-expression reading', () => {
  /** A small seeded generator, so a failure names a reproducible seed. */
  function random(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition.
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      // `Math.imul` multiplies in 32 bits. An ordinary product could exceed the exact range of a
      // double and lose its low bits.
      let t = Math.imul(state ^ (state >>> 15), state | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
      // so `Math.floor(rand() * n)` is a valid index into n items.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // Pieces that make tags, near-tags, offsets, metadata, white space and line breaks likely.
  const PIECES = [
    '[',
    ']',
    ':',
    '.',
    '0',
    '1',
    '5',
    '9',
    '00',
    '12',
    '59',
    '99',
    '123',
    '[00:',
    '[1:2]',
    '[00:12.5]',
    '[00:12.05]',
    '[00:12:005]',
    '[02:30]',
    '[00:1',
    '.1234]',
    '[offset:',
    '[OFFSET:+',
    '[offset:-',
    '500]',
    '99999999999999999999',
    '9007199254740993',
    '[ti:',
    '[ar:x]',
    ' ',
    '\t',
    '\u3000',
    '\u00a0',
    '\u0085',
    '\ufeff',
    '\n',
    '\r\n',
    '\r',
    'A',
    '你好',
    'la la',
    '<00:01.00>',
    '[',
    '[99:99.999]',
  ];

  function generated(rand: () => number): string {
    // Between 1 and 40 pieces, so the generator itself never returns an empty text; the table
    // above covers that case.
    const pieces = 1 + Math.floor(rand() * 40);
    let text = '';
    // Pieces are drawn with equal chance per entry, and "[" is listed twice to come up twice as
    // often.
    for (let i = 0; i < pieces; i++) text += PIECES[Math.floor(rand() * PIECES.length)];
    return text;
  }

  test('agrees on 20,000 generated texts', () => {
    const rand = random(7);
    for (let i = 0; i < 20000; i++) {
      const text = generated(rand);
      const ours = parseLrc(text);
      const reference = referenceParseLrc(text);
      // Comparing strings keeps the 20,000 rounds cheap, and `expect` runs only on a difference.
      // Putting `text` into both objects makes the failure message show the input. A mere
      // difference in key order would still pass, since `toEqual` ignores it.
      if (JSON.stringify(ours) !== JSON.stringify(reference)) {
        expect({ text, lines: ours }).toEqual({ text, lines: reference });
      }
    }
  });

  test('agrees on long texts far from time order', () => {
    const rand = random(11);
    for (let round = 0; round < 20; round++) {
      const lines: string[] = [];
      for (let i = 0; i < 400; i++) {
        // Descending times with many repeats, so the sort must move most lines and keep ties.
        const seconds = Math.floor((400 - i) / (1 + Math.floor(rand() * 3)));
        // 400 seconds becomes "[6:40]". The line number in the words makes each line distinct, so
        // a tie merged in the wrong order shows up in the comparison.
        lines.push(`[${Math.floor(seconds / 60)}:${seconds % 60}]line ${i}`);
      }
      // Even rounds use line feeds and odd rounds Windows line ends, so both run through the long
      // sort.
      const text = lines.join(round % 2 === 0 ? '\n' : '\r\n');
      expect(parseLrc(text)).toEqual(referenceParseLrc(text));
    }
  });
});
