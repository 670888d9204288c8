import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';
import { musicTheme } from '@/ui/theme';
import { AppState } from '@/core/app_state';
import { AppStateProvider } from '@/core/use_app_state';
import { DownloadButton } from '@/downloads/download_button';
import { fakePlatform, type FakePlatform } from '@test/fakes/platform';
import { song } from './download_harness';

let platform: FakePlatform;
let state: AppState;
beforeEach(() => {
  platform = fakePlatform();
  state = new AppState(platform);
});
afterEach(() => {
  state.dispose();
  platform.dispose();
});

function change(edit: (s: AppState) => void): void {
  act(() => {
    edit(state);
    state.touch('downloads');
    state.notifyListeners();
  });
}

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

function shown(): { kind: Shown; label: string } {
  const labelled = screen.queryByLabelText('已下载，可离线播放');
  if (labelled) return { kind: 'downloaded', label: '已下载，可离线播放' };
  const queued = screen.queryByTestId('download-queued-1');
  if (queued) {
    expect(queued).toHaveTextContent('排队');
    return { kind: 'queued', label: queued.props.accessibilityLabel };
  }
  const progress = screen.queryByTestId('download-progress-1');
  if (progress)
    return {
      kind: progress.props['aria-valuenow'] !== undefined ? 'ring' : 'spinning',
      label: progress.props.accessibilityLabel,
    };
  const button = screen.getAllByRole('button')[0]!;
  const label = button.props.accessibilityLabel as string;
  return { kind: label === '下载' ? 'button' : 'retry', label };
}

describe('DownloadButton', () => {
  test.each<[string, (s: AppState) => void, Shown, string]>([
    ['nothing known', () => undefined, 'button', '下载'],
    [
      'a failed attempt',
      (s) => s.downloadErrors.set(1, '下载失败，点击重试'),
      'retry',
      '下载失败，点击重试',
    ],
    [
      'queued here',
      (s) => {
        s.downloadProgress.set(1, 0);
        s.downloadStatus.set(1, '排队中');
      },
      'queued',
      '排队中',
    ],
    [
      'queued at the service',
      (s) => {
        s.downloadProgress.set(1, 0);
        s.downloadStatus.set(1, '服务器排队中');
      },
      'queued',
      '服务器排队中',
    ],
    [
      'asking the service',
      (s) => {
        s.downloadProgress.set(1, 0);
        s.downloadStatus.set(1, '准备下载');
      },
      'spinning',
      '准备下载',
    ],
    [
      'transferring, no length yet',
      (s) => {
        s.downloadProgress.set(1, 0);
        s.downloadStatus.set(1, '下载中');
      },
      'spinning',
      '下载中',
    ],
    [
      'transferring',
      (s) => {
        s.downloadProgress.set(1, 0.4);
        s.downloadStatus.set(1, '下载中');
      },
      'ring',
      '下载中',
    ],
    [
      'on the device',
      (s) => s.localFiles.set(1, 'music/1.mp3'),
      'downloaded',
      '已下载，可离线播放',
    ],
    [
      'on the device wins over an old error',
      (s) => {
        s.localFiles.set(1, 'music/1.mp3');
        s.downloadErrors.set(1, 'x');
      },
      'downloaded',
      '已下载，可离线播放',
    ],
    [
      'a job wins over an old error',
      (s) => {
        s.downloadErrors.set(1, 'x');
        s.downloadProgress.set(1, 0);
        s.downloadStatus.set(1, '排队中');
      },
      'queued',
      '排队中',
    ],
  ])('%s', (_case, edit, kind, label) => {
    show();
    change(edit);
    expect(shown()).toEqual({ kind, label });
  });

  test('the ring shows the fraction as a percentage', () => {
    show();
    change((s) => {
      s.downloadProgress.set(1, 0.372);
      s.downloadStatus.set(1, '下载中');
    });
    const ring = screen.getByTestId('download-progress-1').props;
    expect([ring['aria-valuemin'], ring['aria-valuemax'], ring['aria-valuenow']]).toEqual([
      0, 100, 37,
    ]);
  });

  test.each([
    ['plain', () => undefined],
    ['failed', (s: AppState) => s.downloadErrors.set(1, '下载失败，点击重试')],
  ])('a tap in the %s state runs the caller’s action', (_case, edit) => {
    const onPress = show();
    change(edit);
    fireEvent.press(screen.getAllByRole('button')[0]!);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('queued, progress and downloaded are not buttons', () => {
    show();
    for (const edit of [
      (s: AppState) => {
        s.downloadProgress.set(1, 0);
        s.downloadStatus.set(1, '排队中');
      },
      (s: AppState) => s.downloadStatus.set(1, '下载中'),
      (s: AppState) => s.downloadProgress.set(1, 0.5),
    ]) {
      change(edit);
      // Only song 2's download button is left.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        '下载',
      ]);
    }
  });

  test("another song's progress does not redraw this song's control", () => {
    const commits: number[] = [];
    show(jest.fn(), commits);
    commits.length = 0;
    for (let step = 1; step <= 50; step++)
      change((s) => {
        s.downloadProgress.set(2, step / 50);
        s.downloadStatus.set(2, '下载中');
      });
    expect(commits).toHaveLength(0);
  });
});
