/*
 * Tests the horizontal drag hook in two ways: alone, through a small view that logs each callback,
 * and inside the seek bar with a test player. Synthetic layout and touch events go in, and the
 * order of log entries or the `seek` calls come out. A touch position means something only against
 * a width, so a layout event or an initial width has to come before the touch. The seek bar tests
 * use a width of 200 and mostly a 200,000 ms song, so one unit of width is 1,000 ms.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View, type AccessibilityActionEvent, type ViewProps } from 'react-native';
import { SeekBar } from '@/playback/seek_bar';
import { useHorizontalDrag, type HorizontalDragOptions } from '@/playback/use_horizontal_drag';
import type { TestApp } from '@test/app_harness';
import { renderWithState, songs, startedApp } from './render_playback';

type Area = ReturnType<typeof screen.getByTestId>;

const at = (locationX: number) => ({ nativeEvent: { locationX } });
const layout = (width: number) => ({ nativeEvent: { layout: { width } } });
const action = (actionName: string) =>
  ({ nativeEvent: { actionName } }) as AccessibilityActionEvent;

/**
 * Writes every callback to the caller's `log`, so a single array comparison checks values, order
 * and the absence of further calls.
 */
function Slider(options: Omit<HorizontalDragOptions, 'onDrag' | 'onStep'> & { log: string[] }) {
  const { log, ...rest } = options;
  const { areaProps } = useHorizontalDrag({
    ...rest,
    onDrag: (fraction) => log.push(`drag ${fraction}`),
    onEnd: () => log.push('end'),
    onStep: (direction) => log.push(`step ${direction}`),
  });
  return <View testID="area" {...areaProps} />;
}

describe('the shared slider touch area', () => {
  test.each<
    [string, Omit<HorizontalDragOptions, 'onDrag' | 'onStep'>, (area: Area) => void, string[]]
  >([
    [
      'a drag follows the finger as a share of the laid-out width, held to the ends',
      {},
      (area) => {
        // With a width of 200, a touch at 50 gives 50 / 200 = 0.25. The moves to 250 and -10 lie
        // outside the area and are held to 1 and 0.
        fireEvent(area, 'layout', layout(200));
        fireEvent(area, 'responderGrant', at(50));
        fireEvent(area, 'responderMove', at(250));
        fireEvent(area, 'responderMove', at(-10));
        fireEvent(area, 'responderRelease');
      },
      ['drag 0.25', 'drag 1', 'drag 0', 'end'],
    ],
    [
      'before its first layout the width given is used',
      { initialWidth: 120 },
      (area) => fireEvent(area, 'responderGrant', at(30)),
      ['drag 0.25'],
    ],
    [
      'without a width a touch changes nothing',
      {},
      (area) => fireEvent(area, 'responderGrant', at(30)),
      [],
    ],
    [
      'a touch taken away ends the drag',
      { initialWidth: 100 },
      (area) => {
        fireEvent(area, 'responderGrant', at(10));
        fireEvent(area, 'responderTerminate');
      },
      ['drag 0.1', 'end'],
    ],
    [
      'assistive increment and decrement step up and down',
      {},
      (area) => {
        fireEvent(area, 'accessibilityAction', action('increment'));
        fireEvent(area, 'accessibilityAction', action('decrement'));
      },
      ['step 1', 'step -1'],
    ],
    [
      'disabled, it answers no assistive action',
      { disabled: true },
      // Called directly: the test renderer fires nothing at an area that refuses touches.
      (area) => (area.props as ViewProps).onAccessibilityAction?.(action('increment')),
      [],
    ],
  ])('%s', (_case, options, events, expected) => {
    const log: string[] = [];
    render(<Slider {...options} log={log} />);
    events(screen.getByTestId('area'));
    expect(log).toEqual(expected);
  });

  // The second value is the expected answer to both responder questions. Refusing the termination
  // request is expected in either case, so a surrounding scroll view cannot take over a drag.
  test.each([
    [false, true],
    [true, false],
  ])('disabled %s: takes a touch %s, and keeps it from a scroll view', (disabled, takes) => {
    render(<Slider disabled={disabled} log={[]} />);
    const area = screen.getByTestId('area');
    expect(area.props.onStartShouldSetResponder()).toBe(takes);
    expect(area.props.onMoveShouldSetResponder()).toBe(takes);
    expect(area.props.onResponderTerminationRequest()).toBe(false);
    expect(area).toHaveProp('accessibilityRole', 'adjustable');
  });
});

describe('SeekBar dragging', () => {
  let app: TestApp;
  afterEach(() => app.close());

  // Starts playback at 65,000 ms and lays the bar out before returning. The spy is installed last,
  // so it records only the seeks a test causes. A null duration stands for a song of unknown
  // length.
  async function shown(durationMs: number | null) {
    app = await startedApp();
    await app.state.playSongs(songs, 0);
    renderWithState(app.state, <SeekBar />);
    act(() => app.platform.player.emitPosition(65_000, durationMs));
    const bar = screen.getByTestId('seek-bar');
    fireEvent(bar, 'layout', layout(200));
    return { bar, seek: jest.spyOn(app.platform.player, 'seek') };
  }

  test('seeks where the finger is and shows that place until it lifts', async () => {
    const { bar, seek } = await shown(200_000);
    fireEvent(bar, 'responderGrant', at(50));
    fireEvent(bar, 'responderMove', at(150));
    // 50 / 200 of 200,000 ms is 50,000, and 150 / 200 is 150,000. Both the first touch and the
    // move seek at once, without waiting for the release.
    expect(seek.mock.calls).toEqual([[50_000], [150_000]]);
    expect(screen.getByTestId('seek-bar').props.accessibilityValue.now).toBe(150_000);
    fireEvent(bar, 'responderRelease');
    // The player has reported no new position since 65,000, so the bar falls back to that value
    // once the finger lifts.
    expect(screen.getByTestId('seek-bar').props.accessibilityValue.now).toBe(65_000);
  });

  test('steps a twentieth of the song from the position, within the song', async () => {
    const { bar, seek } = await shown(200_000);
    // A twentieth of 200,000 ms is 10,000, so the step up from 65,000 seeks to 75,000. From 4,000
    // the step down would reach -6,000 and is held to 0.
    fireEvent(bar, 'accessibilityAction', action('increment'));
    act(() => app.platform.player.emitPosition(4_000, 200_000));
    fireEvent(bar, 'accessibilityAction', action('decrement'));
    expect(seek.mock.calls).toEqual([[75_000], [0]]);
  });

  test('while the length is unknown it takes no touch and no step', async () => {
    const { bar, seek } = await shown(null);
    expect(bar.props.onStartShouldSetResponder()).toBe(false);
    // The handler is called directly because `fireEvent` would skip a disabled area and the check
    // would prove nothing.
    bar.props.onAccessibilityAction(action('increment'));
    expect(seek).not.toHaveBeenCalled();
  });
});
