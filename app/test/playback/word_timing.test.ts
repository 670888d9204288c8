/*
 * Checks how a lyric line with time tags is split into words with start times, and how the offset
 * is read from the lyric's text. Tag times have the offset subtracted, while the line's own start
 * is passed in and used as it is.
 */
import { lyricOffset, wordTiming } from '@/playback/word_timing';

describe('wordTiming', () => {
  // The fraction may have one to three digits and follow a dot or a colon: 11.5 is 11 500 − 500 =
  // 11 000, and 01:02:250 is 62 250 − 500 = 61 750. The closing tag has no text after it and adds
  // no word.
  test('a line with word tags: words without tags, each with its start, the offset applied', () => {
    expect(
      wordTiming('<00:10.50>潮水 <00:11.5>漫过<01:02:250>石阶<01:03.00>', 10_000, 500),
    ).toEqual([
      {
        text: '潮水 漫过石阶',
        words: [
          { text: '潮水 ', startMs: 10_000 },
          { text: '漫过', startMs: 11_000 },
          { text: '石阶', startMs: 61_750 },
        ],
      },
    ]);
  });

  // Trimming affects the line's outer edges; the space between the two words stays with the first.
  test('words before the first tag start with the line; white space at the edges is trimmed', () => {
    expect(wordTiming('  起 <00:03.00>落  <00:04.00> ', 2_000, 0)).toEqual([
      {
        text: '起 落',
        words: [
          { text: '起 ', startMs: 2_000 },
          { text: '落', startMs: 3_000 },
        ],
      },
    ]);
  });

  test('lines sharing one time are split; only those with tags get words', () => {
    expect(wordTiming('<00:01.00>Hello <00:01.50>tide\n潮汐你好', 1_000, 0)).toEqual([
      {
        text: 'Hello tide',
        words: [
          { text: 'Hello ', startMs: 1_000 },
          { text: 'tide', startMs: 1_500 },
        ],
      },
      { text: '潮汐你好', words: null },
    ]);
  });

  test.each([
    ['plain words', '只是一句歌词', [{ text: '只是一句歌词', words: null }]],
    ['angle brackets that are no time', 'a <b> c', [{ text: 'a <b> c', words: null }]],
    [
      'a negative start after the offset',
      '<00:00.10>早',
      [{ text: '早', words: [{ text: '早', startMs: 0 }] }],
    ],
  ])('%s', (_, text, parts) => {
    // With the offset of 500, the tag at 100 ms would give −400, and the start is held at 0.
    expect(wordTiming(text, 0, 500)).toEqual(parts);
  });

  // The tag's name matches in either case, and a number too large to use counts as no offset.
  test.each([
    ['[offset:+500]', 500],
    ['[OFFSET:-200]', -200],
    ['[offset:99999999999999999999]', 0],
    ['none', 0],
  ])('lyricOffset(%p) = %i', (text, offset) => {
    expect(lyricOffset(text)).toBe(offset);
  });
});
