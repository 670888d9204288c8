import { useMemo, type ReactNode } from 'react';
import { useMessenger } from './message_bar';
import { useModalStack, type ModalStack } from './modal_stack';
import { useShown } from './use_shown';

/**
 * A screen that opens the playlist dialogs and sheets: it stacks them above itself, tells whether
 * it is still shown, and shows transient messages.
 */
export interface DialogScreen extends ModalStack {
  /** False once the screen has gone away; results that arrive later are not shown. */
  readonly shown: boolean;
  showMessage(text: string): void;
}

/** The calling screen's `DialogScreen`; the screen renders `modals` somewhere inside itself. */
export function useDialogScreen(): { screen: DialogScreen; modals: ReactNode } {
  const messenger = useMessenger();
  const { stack, modals } = useModalStack();
  const shown = useShown();
  const screen = useMemo<DialogScreen>(
    () => ({
      open: stack.open,
      get shown() {
        return shown.current;
      },
      showMessage: (text) => {
        if (shown.current) messenger.show(text);
      },
    }),
    [stack, shown, messenger],
  );
  return { screen, modals };
}
