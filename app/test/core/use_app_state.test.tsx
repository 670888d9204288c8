/*
 * Checks which views useAppState redraws when the state changes. Two small components select
 * different parts of one AppState, and a Profiler around each logs its commits by name, so a test
 * sees both the view that redrew and the one that did not.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { AppState } from '@/state/app_state';
import { shallowEqual, useAppState } from '@/core/use_app_state';
import { setDownloadProgress } from '@/downloads/download_progress';
import { fakePlatform } from '@test/fakes/platform';

function Mode({ state }: { state: AppState }) {
  const mode = useAppState(state, (s) => s.playMode);
  return <Text>{mode}</Text>;
}

/** Song 1's progress, kept in a map that changes in place. */
function Progress({ state }: { state: AppState }) {
  // The selector builds a new array on every call, so without shallowEqual each notification would
  // look like a change. The map stays the same object when its content changes; the revision
  // beside it is what differs.
  const [, progress] = useAppState(
    state,
    (s) => [s.revisions.downloads, s.downloadProgress],
    shallowEqual,
  );
  return <Text>{`已下载 ${Math.round((progress.get(1) ?? 0) * 1000) / 10}%`}</Text>;
}

function setUp() {
  const platform = fakePlatform();
  const state = new AppState(platform);
  const commits: string[] = [];
  const view = render(
    <>
      <Profiler id="mode" onRender={(id) => commits.push(id)}>
        <Mode state={state} />
      </Profiler>
      <Profiler id="progress" onRender={(id) => commits.push(id)}>
        <Progress state={state} />
      </Profiler>
    </>,
  );
  // Drops the commits of the first render, so the tests count redraws only.
  commits.length = 0;
  return {
    state,
    commits,
    close() {
      view.unmount();
      platform.dispose();
    },
  };
}

describe('useAppState', () => {
  test('redraws a view when what it selected changed, and only then', () => {
    const { state, commits, close } = setUp();
    expect(screen.getByText('sequence')).toBeTruthy();

    act(() => state.setPlayMode('shuffle'));
    expect(screen.getByText('shuffle')).toBeTruthy();
    expect(commits).toEqual(['mode']);

    commits.length = 0;
    act(() => state.notifyListeners());
    expect(commits).toEqual([]);
    close();
  });

  test('a change made in place shows once its area is bumped', () => {
    const { state, commits, close } = setUp();
    act(() => setDownloadProgress(state, 1, 10, 100));
    expect(screen.getByText('已下载 10%')).toBeTruthy();
    commits.length = 0;

    // A step inside the same percent changes the map in place and bumps nothing.
    act(() => setDownloadProgress(state, 1, 105, 1000));
    // 105 of 1000 would show as 10.5% if Progress redrew. Even this extra notification must not
    // cause that, because the revision and the map both compare equal.
    act(() => state.notifyListeners());
    expect(commits).toEqual([]);
    act(() => setDownloadProgress(state, 1, 20, 100));
    expect(screen.getByText('已下载 20%')).toBeTruthy();
    expect(commits).toEqual(['progress']);
    close();
  });
});
