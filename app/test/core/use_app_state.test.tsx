import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppState } from '@/core/app_state';
import { useAppState } from '@/core/use_app_state';
import { fakePlatform } from '@test/fakes/platform';

function Notice({ state }: { state: AppState }) {
  useAppState(state);
  return <Text>{state.notice ?? '无'}</Text>;
}

test('a view redraws on each change notification, and only then', () => {
  const platform = fakePlatform();
  const state = new AppState(platform);
  const view = render(<Notice state={state} />);
  expect(screen.getByText('无')).toBeTruthy();

  state.notice = '第一条';
  expect(screen.queryByText('第一条')).toBeNull();
  act(() => state.notifyListeners());
  expect(screen.getByText('第一条')).toBeTruthy();

  act(() => {
    state.notice = '第二条';
    state.notifyListeners();
  });
  expect(screen.getByText('第二条')).toBeTruthy();

  view.unmount();
  platform.dispose();
});
