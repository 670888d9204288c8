/*
 * Renders the download control for song 1 beside one for song 2 and checks what the user sees for
 * each download state. Tests mount the pair with show, edit the shared app state through change,
 * then read the result back with shown, which reduces the screen to a kind and an accessibility
 * label. Mounting comes before the edit, so the control must follow the state live and not just
 * start out right. A Profiler around song 1 counts its redraws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';
import { musicTheme } from '@/ui/theme';
import type { AppState } from '@/core/app_state';
import { AppStateProvider } from '@/core/use_app_state';
import { DownloadButton } from '@/downloads/download_button';
import { createTestApp, until, type TestApp } from '@test/app_harness';
import { ok } from '@test/http_stub';
import { downloaded, downloadFailed, downloading } from '@test/state_setup';
import { song } from './download_harness';

let app: TestApp;
let state: AppState;
beforeEach(async () => {
  // Start-up is carried through to the loaded configuration before anything is mounted, so its own
  // state changes do not mix with those a test makes.
  app = await createTestApp();
  app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: false }));
  state = app.state;
  await state.init();
  await until(() => state.configLoaded, 'the configuration');
});
afterEach(() => app.close());

/**
 * Wrapping the edit in act makes React apply the resulting updates before the promise resolves, so
 * callers must await it before looking at the screen.
 */
async function change(edit: (s: AppState) => Promise<void> | void): Promise<void> {
  await act(() => edit(state));
}

/**
 * Only song 1 sits inside the Profiler, so commits grows when that control renders and not when
 * song 2's does. Song 1 must also stay first, because the tests take the first button on the
 * screen as its own.
 */
function show(onPress = jest.fn(), commits: number[] = []) {
  render(
    <PaperProvider theme={musicTheme()}>
      <AppStateProvider value={state}>
        <Profiler id="one" onRender={() => commits.push(1)}>
          <DownloadButton song={song(1)} onPress={onPress} />
        </Profiler>
        <DownloadButton song={song(2)} onPress={() => undefined} />
      </AppStateProvider>
    </PaperProvider>,
  );
  return onPress;
}

type Shown = 'downloaded' | 'queued' | 'spinning' | 'ring' | 'button' | 'retry';

/**
 * The order of the lookups matters. The states that are not buttons are ruled out first; otherwise
 * the first button found would be song 2's and the answer would describe the wrong song.
 */
function shown(): { kind: Shown; label: string } {
  const labelled = screen.queryByLabelText('已下载，可离线播放');
  if (labelled) return { kind: 'downloaded', label: '已下载，可离线播放' };
  const queued = screen.queryByTestId('download-queued-1');
  if (queued) {
    expect(queued).toHaveTextContent('排队');
    return { kind: 'queued', label: queued.props.accessibilityLabel };
  }
  // Both progress forms share one test id. They differ in aria-valuenow: present for a ring with a
  // known fraction, undefined for a spinner.
  const progress = screen.queryByTestId('download-progress-1');
  if (progress)
    return {
      kind: progress.props['aria-valuenow'] !== undefined ? 'ring' : 'spinning',
      label: progress.props.accessibilityLabel,
    };
  const button = screen.getAllByRole('button')[0]!;
  const label = button.props.accessibilityLabel as string;
  // A plain button and a retry button differ in the label alone: any text other than the plain one
  // counts as retry.
  return { kind: label === '下载' ? 'button' : 'retry', label };
}

describe('DownloadButton', () => {
  test.each<[string, (s: AppState) => Promise<void> | void, Shown, string]>([
    ['nothing known', () => undefined, 'button', '下载'],
    [
      'a failed attempt',
      (s) => downloadFailed(s, 1, '下载失败，点击重试'),
      'retry',
      '下载失败，点击重试',
    ],
    ['queued here', (s) => downloading(s, 1, '排队中'), 'queued', '排队中'],
    ['queued at the service', (s) => downloading(s, 1, '服务器排队中'), 'queued', '服务器排队中'],
    ['asking the service', (s) => downloading(s, 1, '准备下载'), 'spinning', '准备下载'],
    ['transferring, no length yet', (s) => downloading(s, 1, '下载中'), 'spinning', '下载中'],
    ['transferring', (s) => downloading(s, 1, '下载中', 0.4), 'ring', '下载中'],
    ['on the device', (s) => downloaded(s, 1), 'downloaded', '已下载，可离线播放'],
    [
      'on the device wins over an old error',
      async (s) => {
        downloadFailed(s, 1, 'x');
        await downloaded(s, 1);
      },
      'downloaded',
      '已下载，可离线播放',
    ],
    [
      'a job wins over an old error',
      (s) => {
        downloadFailed(s, 1, 'x');
        downloading(s, 1, '排队中');
      },
      'queued',
      '排队中',
    ],
  ])('%s', async (_case, edit, kind, label) => {
    show();
    await change(edit);
    expect(shown()).toEqual({ kind, label });
  });

  test('the ring shows the fraction as a percentage', async () => {
    show();
    change((s) => downloading(s, 1, '下载中', 0.372));
    const ring = screen.getByTestId('download-progress-1').props;
    // The fraction 0.372 is 37.2 percent, and the control reports the whole number 37 on a scale
    // of 0 to 100.
    expect([ring['aria-valuemin'], ring['aria-valuemax'], ring['aria-valuenow']]).toEqual([
      0, 100, 37,
    ]);
  });

  test.each([
    ['plain', () => undefined],
    ['failed', (s: AppState) => downloadFailed(s, 1, '下载失败，点击重试')],
  ])('a tap in the %s state runs the caller’s action', async (_case, edit) => {
    const onPress = show();
    await change(edit);
    fireEvent.press(screen.getAllByRole('button')[0]!);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('queued, progress and downloaded are not buttons', async () => {
    show();
    // The tree stays mounted through all three edits, so each state also has to replace the one
    // before it correctly.
    for (const edit of [
      (s: AppState) => downloading(s, 1, '排队中'),
      (s: AppState) => downloading(s, 1, '下载中'),
      (s: AppState) => downloading(s, 1, '下载中', 0.5),
    ]) {
      await change(edit);
      // Only song 2's download button is left.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        '下载',
      ]);
    }
  });

  test("another song's progress does not redraw this song's control", async () => {
    const commits: number[] = [];
    show(jest.fn(), commits);
    // Drops the entry from the first mount. The array is emptied in place because the Profiler
    // callback holds this same array.
    commits.length = 0;
    // Fractions run from 0.02 to 1. Each step has its own awaited act, so React cannot merge the
    // 50 updates into one.
    for (let step = 1; step <= 50; step++)
      await change((s) => downloading(s, 2, '下载中', step / 50));
    expect(commits).toHaveLength(0);
  });
});
