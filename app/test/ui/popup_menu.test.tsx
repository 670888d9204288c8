/*
 * Checks how an open popup menu takes part in Android's back handling. A fake replaces the
 * system's handler list, so the test can press Back and learn whether anything answered. The menu
 * must answer while open and leave the press alone once closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PopupMenu } from '@/ui/popup_menu';

/** Android's back action: the handler added last answers first; unanswered, the screen goes back. */
function fakeSystemBack() {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    press() {
      let handled = false;
      act(() => {
        // Works on a copy because `reverse` changes its array in place and a handler may remove
        // itself while running. `some` stops at the first handler that returns true.
        handled = [...handlers]
          .reverse()
          .some((handler) => handler({} as Parameters<Handler>[0]) === true);
      });
      return handled;
    },
  };
}

// There is no native layout under Jest, so the button's measurement is answered with a fixed 48 by
// 48 rectangle at (200, 40).
beforeEach(() => {
  jest
    .spyOn(View.prototype, 'measureInWindow')
    .mockImplementation((callback) => callback(200, 40, 48, 48));
});

test('Back closes the open menu and only then goes back', () => {
  const back = fakeSystemBack();
  const chosen: string[] = [];
  render(
    <PaperProvider>
      <PopupMenu
        icon="dots-horizontal"
        label="歌单操作"
        items={[{ title: '重命名', value: 'rename' }]}
        onSelect={(value) => chosen.push(value)}
      />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByLabelText('歌单操作'));
  expect(screen.getByText('重命名')).toBeTruthy();

  expect(back.press()).toBe(true);
  expect(screen.queryByText('重命名')).toBeNull();
  expect(back.press()).toBe(false);
  // Closing by Back must not count as a choice.
  expect(chosen).toEqual([]);
});
