import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Dialogs and sheets stacked above a view, each awaited until it closes. */
export interface ModalStack {
  /** Shows `render`'s view until it calls `close`; resolves with the value it closed with. */
  open<T>(render: (close: (value: T) => void) => ReactNode): Promise<T>;
}

interface OpenModal {
  key: number;
  view: ReactNode;
}

/** A stack for the calling view, which renders `modals` inside itself (each draws through a Portal). */
export function useModalStack(): { stack: ModalStack; modals: ReactNode } {
  const [open, setOpen] = useState<OpenModal[]>([]);
  const serial = useRef(0);
  const openModal = useCallback(<T,>(render: (close: (value: T) => void) => ReactNode) => {
    const key = ++serial.current;
    return new Promise<T>((resolve) => {
      let closed = false;
      const close = (value: T) => {
        // A second tap on a closing dialog's button answers nothing more.
        if (closed) return;
        closed = true;
        setOpen((modals) => modals.filter((modal) => modal.key !== key));
        resolve(value);
      };
      setOpen((modals) => [...modals, { key, view: render(close) }]);
    });
  }, []);
  const stack = useMemo<ModalStack>(() => ({ open: openModal }), [openModal]);
  const modals = open.map((modal) => <Fragment key={modal.key}>{modal.view}</Fragment>);
  return { stack, modals };
}

const DialogContext = createContext<ModalStack | null>(null);

/**
 * Holds the dialogs opened by operations rather than by a view's own state. Inside the account's
 * frame, so a session change discards them with everything else.
 */
export function DialogLayer({ children }: { children: ReactNode }) {
  const { stack, modals } = useModalStack();
  return (
    <DialogContext.Provider value={stack}>
      {children}
      {modals}
    </DialogContext.Provider>
  );
}

export function useDialogs(): ModalStack {
  const stack = useContext(DialogContext);
  if (stack === null) throw new Error('useDialogs needs a DialogLayer above it');
  return stack;
}
