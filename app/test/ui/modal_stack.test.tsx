/*
 * Exercises dialogs opened from code, where opening one returns a promise that its close function
 * resolves. Small components hand the stack or the screen object out of React to the test, which
 * then opens and closes modals directly. The cases cover closing out of order and what happens to
 * modals and messages once their screen is unmounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useDialogScreen, type DialogScreen } from '@/ui/dialog_screen';
import { MessageBarHost } from '@/ui/message_bar';
import { DialogLayer, useDialogs, type ModalStack } from '@/ui/modal_stack';

/** A view that hands over its stack and shows nothing of its own. */
function Opener({ onStack }: { onStack: (stack: ModalStack) => void }) {
  // Called during render, so the test holds the stack as soon as `render` returns.
  onStack(useDialogs());
  return null;
}

function Screen({ onScreen }: { onScreen: (screen: DialogScreen) => void }) {
  const { screen: dialogScreen, modals } = useDialogScreen();
  onScreen(dialogScreen);
  return <>{modals}</>;
}

/** Opens a modal that shows `label` and hands its close to the test. */
function openLabelled<T>(stack: ModalStack, label: string) {
  let close!: (value: T) => void;
  let answer!: Promise<T>;
  // `act` flushes the rendering, so the builder has run and `close` is assigned by the time this
  // returns. The promise is returned unawaited, because it stays pending until the test closes the
  // modal.
  act(() => {
    answer = stack.open<T>((done) => {
      close = done;
      return <Text>{label}</Text>;
    });
  });
  return { answer, close: (value: T) => act(() => close(value)) };
}

describe('the modal stack', () => {
  test('a modal closed under another leaves the other open, and each caller gets its own value', async () => {
    let stack!: ModalStack;
    render(
      <DialogLayer>
        <Opener onStack={(s) => (stack = s)} />
      </DialogLayer>,
    );
    const account = openLabelled<string>(stack, '账户');
    const update = openLabelled<boolean>(stack, '检查更新');
    expect(screen.getByText('账户')).toBeTruthy();
    expect(screen.getByText('检查更新')).toBeTruthy();

    account.close('signed out');
    // A second close of the same modal must change nothing: the first answer stands, and the modal
    // still open is not closed in its place.
    account.close('again');
    expect(screen.queryByText('账户')).toBeNull();
    expect(screen.getByText('检查更新')).toBeTruthy();
    await expect(account.answer).resolves.toBe('signed out');

    update.close(true);
    expect(screen.queryByText('检查更新')).toBeNull();
    await expect(update.answer).resolves.toBe(true);
  });

  test("a screen's modals and messages go with the screen", () => {
    let dialogScreen!: DialogScreen;
    const shown = render(
      <PaperProvider>
        <MessageBarHost>
          <Screen onScreen={(s) => (dialogScreen = s)} />
        </MessageBarHost>
      </PaperProvider>,
    );
    openLabelled<null>(dialogScreen, '新建歌单');
    expect(dialogScreen.shown).toBe(true);
    act(() => dialogScreen.showMessage('已添加'));
    expect(screen.getByText('已添加')).toBeTruthy();

    // Only the screen is removed while the message host stays mounted, so the messages disappear
    // because of the screen and not for want of a host.
    shown.rerender(
      <PaperProvider>
        <MessageBarHost>{null}</MessageBarHost>
      </PaperProvider>,
    );
    expect(screen.queryByText('新建歌单')).toBeNull();
    expect(dialogScreen.shown).toBe(false);
    // A late call, such as one after a finished request, may still hold the removed screen's
    // object; it must show nothing.
    act(() => dialogScreen.showMessage('已删除'));
    expect(screen.queryByText('已删除')).toBeNull();
  });
});
