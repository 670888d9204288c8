import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useMessenger } from './message_bar';

/**
 * A screen that opens the playlist dialogs and sheets: it stacks them above itself, tells whether
 * it is still shown, and shows transient messages.
 */
export interface DialogScreen {
  /** Shows `render`'s view until it calls `close`; resolves with the value it closed with. */
  open<T>(render: (close: (value: T) => void) => ReactNode): Promise<T>;
  /** False once the screen has gone away; results that arrive later are not shown. */
  readonly shown: boolean;
  showMessage(text: string): void;
}

interface OpenModal {
  key: number;
  view: ReactNode;
}

/** The calling screen's `DialogScreen`; the screen renders `modals` somewhere inside itself. */
export function useDialogScreen(): { screen: DialogScreen; modals: ReactNode } {
  const messenger = useMessenger();
  const [open, setOpen] = useState<OpenModal[]>([]);
  const mounted = useRef(true);
  const serial = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const openModal = useCallback(<T,>(render: (close: (value: T) => void) => ReactNode) => {
    const key = ++serial.current;
    return new Promise<T>((resolve) => {
      let closed = false;
      const close = (value: T) => {
        if (closed) return;
        closed = true;
        setOpen((modals) => modals.filter((modal) => modal.key !== key));
        resolve(value);
      };
      setOpen((modals) => [...modals, { key, view: render(close) }]);
    });
  }, []);
  const screen = useMemo<DialogScreen>(
    () => ({
      open: openModal,
      get shown() {
        return mounted.current;
      },
      showMessage: (text) => {
        if (mounted.current) messenger.show(text);
      },
    }),
    [openModal, messenger],
  );
  const modals = open.map((modal) => <Fragment key={modal.key}>{modal.view}</Fragment>);
  return { screen, modals };
}
