/*
 * Drives the lyric view through a fake player: tests render a lyric, report a layout and
 * positions, then read the drawn rows and the recorded scroll calls. A position report may change
 * the active line at once, while the scroll that follows comes later and has to be waited for. The
 * recorded calls sit on a shared prototype and are cleared before each test. Two pure helpers, the
 * row window and the active line index, are checked directly with numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { activeLineIndex } from '@/playback/active_line';
import type { LyricColors } from '@/playback/lyric_layout';
import { rowWindow } from '@/playback/lyric_list.native';
import { ScrollingLyrics } from '@/playback/scrolling_lyrics';
import { until } from '@test/app_harness';
import { FakeAudioPlayer } from '@test/fakes/audio_player';

const colors: LyricColors = { active: '#6148BE', inactive: '#48454E', ahead: '#CBBEFF' };

// The test renderer's scroll view records its scrollTo calls on its prototype.
const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;

/**
 * Default arguments are evaluated on each call, so every view gets its own player and seek mock
 * unless a test passes one to share.
 */
function show(lyric: string, player = new FakeAudioPlayer(), onSeek = jest.fn()) {
  const view = render(
    <ScrollingLyrics lyric={lyric} player={player} onSeek={onSeek} colors={colors} />,
  );
  return { view, player, onSeek };
}

/**
 * Sets the stored position as well as emitting it, so a reader of either sees the same value. The
 * length stays at 60 s even when a test reports a position far beyond it.
 */
function report(player: FakeAudioPlayer, positionMs: number) {
  act(() => {
    player.position = positionMs;
    player.positionListeners.emit(positionMs, 60_000);
  });
}

/**
 * The test renderer measures nothing, so the height must be sent by hand before an alignment can
 * be worked out. At 224, with 80 of space above the rows and rows 64 high, row i is centred at
 * offset i·64: its middle is 80 + i·64 + 32, less half the height, 112.
 */
function laidOut(height = 224) {
  act(() =>
    fireEvent(screen.getByLabelText('歌词'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
    }),
  );
}

/**
 * Undefined until the first scroll, so a wait that compares its y simply stays false until then.
 */
const lastScroll = () => scrollTo.mock.calls.at(-1)?.[0] as { y: number } | undefined;

/**
 * Line i starts at i·5 seconds, from 00:00 to 00:45, so a position of 15 000 ms makes index 3
 * active.
 */
const TEN = Array.from(
  { length: 10 },
  (_, i) => `[00:${String(i * 5).padStart(2, '0')}.00]第${i + 1}行`,
).join('\n');

// The mock belongs to the prototype shared by all scroll views; without clearing, calls from an
// earlier test would satisfy the waits of the next.
beforeEach(() => scrollTo.mockClear());

describe('what the view shows', () => {
  test.each([
    ['an empty text', ''],
    ['only metadata', '[ti:歌]\n[ar:歌手]\n[offset:200]'],
    ['only tags without words', '[00:01.00]\n[00:02.00]  '],
  ])('%s: "暂无歌词"', (_, lyric) => {
    show(lyric);
    expect(screen.getByText('暂无歌词')).toBeTruthy();
    expect(screen.queryByLabelText('歌词')).toBeNull();
  });

  test('the active line is the last one whose time has come; none before the first', () => {
    // The two lines tagged 4 s form one row, whose name joins them with a line break.
    const { player } = show('[00:02.00]一\n[00:04.00]二\n[00:04.00]贰\n[00:08.00]三');
    const isSelected = (text: string) => screen.getByRole('button', { name: text }).props;
    const active = () =>
      ['一', '二\n贰', '三'].filter(
        (text) => isSelected(text).accessibilityState?.selected === true,
      );
    expect(active()).toEqual([]);
    // The positions probe one millisecond before the first line, exact starts and far past the
    // end. The last one steps back from 99 s to 3 s, so the active line has to follow a backward
    // seek too.
    for (const [position, expected] of [
      [1_999, []],
      [2_000, ['一']],
      [4_500, ['二\n贰']],
      [8_000, ['三']],
      [99_000, ['三']],
      [3_000, ['一']],
    ] as const) {
      report(player, position);
      expect(active()).toEqual(expected);
    }
  });

  test('a tap on a timed line seeks to its time; untimed lines do not react', () => {
    const onSeek = jest.fn();
    // The second tag is 1 min 2.5 s: 60 000 + 2 500 = 62 500 ms.
    const timed = show('[00:01.00]一\n[01:02.50]二', undefined, onSeek);
    fireEvent.press(screen.getByRole('button', { name: '二' }));
    expect(onSeek).toHaveBeenCalledWith(62_500);
    timed.view.unmount();

    show('第一句\n第二句', undefined, onSeek);
    expect(screen.queryAllByRole('button')).toEqual([]);
    fireEvent.press(screen.getByText('第二句'));
    // The mock is shared with the timed view above, so the count of one is that earlier tap and
    // the untimed line added nothing.
    expect(onSeek).toHaveBeenCalledTimes(1);
  });
});

describe('alignment', () => {
  test('scrolls the active line to the middle once when it changes, then leaves the user alone', async () => {
    const { player } = show(TEN);
    laidOut();
    report(player, 15_000); // line 4, index 3
    await until(() => lastScroll()?.y === 3 * 64, 'the alignment');
    const calls = scrollTo.mock.calls.length;
    // Further reports on the same line do not scroll again, even after the user scrolled away.
    act(() =>
      fireEvent.scroll(screen.getByLabelText('歌词'), {
        nativeEvent: { contentOffset: { x: 0, y: 0 } },
      }),
    );
    report(player, 16_000);
    report(player, 17_000);
    // An unwanted scroll would come after the report, so the count is compared only after real
    // time has passed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(scrollTo.mock.calls.length).toBe(calls);
    // The next line aligns again.
    report(player, 20_000);
    await until(() => lastScroll()?.y === 4 * 64, 'the next alignment');
  });

  test('each alignment is one scroll that the platform animates, not a scroll per frame', async () => {
    const { player } = show(TEN);
    laidOut();
    report(player, 15_000);
    await until(() => scrollTo.mock.calls.length > 0, 'the alignment');
    // Comparing right after the first call would miss scrolls sent on later frames; 300 ms leaves
    // room for them to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(scrollTo.mock.calls).toEqual([[{ y: 3 * 64, animated: true }]]);
  });

  // Android may send a single event, or none, for an alignment that the user's touch cuts short.
  test("the user's scroll right after an alignment counts: the rows follow it, and the next line aligns again", async () => {
    const userScroll = (y: number) =>
      act(() =>
        fireEvent.scroll(screen.getByLabelText('歌词'), {
          nativeEvent: { contentOffset: { x: 0, y } },
        }),
      );

    // Row i starts at second i, so row 2500 carries the tag [41:40].
    const long = Array.from({ length: 5000 }, (_, i) => `[${Math.floor(i / 60)}:${i % 60}]行${i}`);
    const first = show(long.join('\n'));
    laidOut();
    report(first.player, 2_500_000); // line 2500
    await until(() => lastScroll()?.y === 2500 * 64, 'the alignment');
    // The recorded scroll moves nothing in the test renderer, so the offset is sent as the user's
    // scroll event. Row 0 is far outside the window around row 2500 and is drawn only if the rows
    // follow that event.
    userScroll(0);
    expect(screen.getByRole('button', { name: '行0' })).toBeTruthy();
    first.view.unmount();

    // Taller than its lyric needs: the last lines all align to the end of the scroll range.
    scrollTo.mockClear();
    const second = show(TEN);
    laidOut(352);
    report(second.player, 40_000); // index 8 → 512, held to 10·64 + 160 − 352
    await until(() => lastScroll()?.y === 448, 'the alignment');
    // The next target equals the previous one, 448. Moving the list away first shows that an
    // unchanged target must still scroll, because the list is no longer there.
    userScroll(0);
    report(second.player, 45_000); // index 9, the same end of the range
    // Waits on the number of calls, since the last y is already 448 from the first alignment and
    // could not tell the two apart.
    await until(() => scrollTo.mock.calls.length === 2, 'the next alignment');
    expect(lastScroll()?.y).toBe(448);
  });

  test('the offset stays inside the scroll range, and before the first line the list rests at the top', async () => {
    const { player } = show(TEN);
    laidOut();
    report(player, 60_000); // the last line: index 9 → 576, the range ends at 10·64 + 160 − 224
    await until(() => lastScroll()?.y === 576, 'the last line');
    report(player, 0);
    await until(() => lastScroll()?.y === 0, 'back at the top');
  });

  test('two line changes before the frame align only to the newer line', async () => {
    const { player } = show(TEN);
    laidOut();
    // Both reports go out in one act with no frame awaited between them: 10 s selects index 2,
    // then 35 s selects index 7.
    act(() => {
      player.positionListeners.emit(10_000, 60_000);
      player.positionListeners.emit(35_000, 60_000);
    });
    await until(() => lastScroll()?.y === 7 * 64, 'the newer line');
    // The wait proves that index 7 was reached; this also rules out a scroll to index 2, at offset
    // 128, on the way.
    expect(scrollTo.mock.calls.some(([target]) => target.y === 2 * 64)).toBe(false);
  });
});

describe('rows drawn', () => {
  test('a long lyric draws a window of rows around what is visible', () => {
    const long = Array.from({ length: 5000 }, (_, i) => `[${Math.floor(i / 60)}:${i % 60}]行${i}`);
    const { player } = show(long.join('\n'));
    // No layout has been reported yet, so the number of rows has to be bounded even while the
    // height is unknown.
    expect(screen.getAllByRole('button').length).toBeLessThan(60);
    report(player, 2_500_000); // minute 41, line 2500 + 40
    laidOut();
    act(() =>
      fireEvent.scroll(screen.getByLabelText('歌词'), {
        nativeEvent: { contentOffset: { x: 0, y: 2500 * 64 } },
      }),
    );
    expect(screen.getByRole('button', { name: '行2500' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '行0' })).toBeNull();
  });

  test('rowWindow always covers the visible rows, and stays small', () => {
    for (const count of [1, 10, 5000]) {
      // The loop ends at the largest possible offset, content less height; for one row that is 64
      // + 160 − 224 = 0, a single pass. The step of 37 shares no factor with 64, so the offsets
      // fall at varied places within a row.
      for (let offset = 0; offset <= count * 64 + 160 - 224; offset += 37) {
        const [first, last] = rowWindow(offset, 224, count);
        // The 80 of space above the rows is taken off first. At offset 370 with ten rows, the
        // first visible is floor(290 / 64) = 4 and the last is floor(514 / 64) = 8.
        const firstVisible = Math.max(0, Math.floor((offset - 80) / 64));
        const lastVisible = Math.min(count - 1, Math.floor((offset + 224 - 80) / 64));
        expect(first).toBeLessThanOrEqual(firstVisible);
        expect(last).toBeGreaterThanOrEqual(lastVisible);
        expect(last - first).toBeLessThan(40);
      }
    }
  });
});

describe('activeLineIndex', () => {
  // A null time is an untimed line and never becomes active. A start counts as reached at its
  // exact millisecond, so 1000 gives index 0 and 999 gives −1.
  test.each([
    [[], 5, -1],
    [[null, null], 5, -1],
    [[1000, 2000, 3000], 999, -1],
    [[1000, 2000, 3000], 1000, 0],
    [[1000, 2000, 3000], 2999, 1],
    [[1000, 2000, 3000], 1e12, 2],
  ] as const)('%p at %i → %i', (times, position, index) => {
    expect(activeLineIndex(times, position)).toBe(index);
  });
});

describe('word timing', () => {
  test('the active line shows its words without tags, coloured as they are sung', () => {
    const { player } = show(
      '[offset:500]\n[00:10.00]<00:10.50>潮水 <00:11.50>漫过 <00:12.50>石阶<00:13.50>\n[00:20.00]下一句',
    );
    // A text's style may be nested arrays in which later entries win, so the list is flattened and
    // searched from the end for the colour in effect.
    const wordColors = () =>
      ['潮水 ', '漫过 ', '石阶'].map(
        (word) =>
          [screen.getByText(word).props.style]
            .flat(Infinity)
            .reverse()
            .find((style: { color?: string } | undefined) => style?.color)?.color,
      );
    report(player, 9_600); // the line starts at 9.5 s, its first word at 10.0 s
    expect(screen.getByRole('button', { name: '潮水 漫过 石阶' })).toBeTruthy();
    expect(wordColors()).toEqual([colors.ahead, colors.ahead, colors.ahead]);
    // The offset of 500 ms brings the word starts to 10.0, 11.0 and 12.0 s. At exactly 11.0 s the
    // second word already has the active colour.
    report(player, 11_000);
    expect(wordColors()).toEqual([colors.active, colors.active, colors.ahead]);
    report(player, 12_100);
    expect(wordColors()).toEqual([colors.active, colors.active, colors.active]);
  });
});
