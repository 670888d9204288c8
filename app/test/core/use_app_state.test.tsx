import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { AppState } from '@/core/app_state';
import { shallowEqual, useAppState } from '@/core/use_app_state';
import { fakePlatform } from '@test/fakes/platform';

function Notice({ state }: { state: AppState }) {
  const notice = useAppState(state, (s) => s.notice);
  return <Text>{notice ?? '无'}</Text>;
}

function PlaylistCount({ state }: { state: AppState }) {
  const [, playlists] = useAppState(state, (s) => [s.revisions.library, s.playlists], shallowEqual);
  return <Text>{`共 ${playlists.reduce((sum, p) => sum + p.songs.length, 0)} 首`}</Text>;
}

function setUp() {
  const platform = fakePlatform();
  const state = new AppState(platform);
  const commits: string[] = [];
  const view = render(
    <>
      <Profiler id="notice" onRender={(id) => commits.push(id)}>
        <Notice state={state} />
      </Profiler>
      <Profiler id="count" onRender={(id) => commits.push(id)}>
        <PlaylistCount state={state} />
      </Profiler>
    </>,
  );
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
    expect(screen.getByText('无')).toBeTruthy();

    state.notice = '第一条';
    expect(screen.queryByText('第一条')).toBeNull();
    act(() => state.notifyListeners());
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(commits).toEqual(['notice']);

    commits.length = 0;
    act(() => state.notifyListeners());
    expect(commits).toEqual([]);
    close();
  });

  test('a change made in place shows once its area is touched', () => {
    const { state, commits, close } = setUp();
    act(() => {
      state.playlists = [{ id: 1, name: '通勤', songs: [] } as never];
      state.notifyListeners();
    });
    expect(screen.getByText('共 0 首')).toBeTruthy();
    commits.length = 0;

    state.playlists[0]!.songs.push({ id: 9, name: 'x', artist: 'y', cover: '' } as never);
    act(() => state.notifyListeners());
    expect(commits).toEqual([]);
    act(() => {
      state.touch('library');
      state.notifyListeners();
    });
    expect(screen.getByText('共 1 首')).toBeTruthy();
    expect(commits).toEqual(['count']);
    close();
  });
});
