import { createContext, Fragment, useContext, useMemo, useState, type ReactNode } from 'react';

/** Shows a dialog on top of whatever is open and resolves when it is closed. */
export interface DialogPresenter {
  present(render: (close: () => void) => ReactNode): Promise<void>;
}

interface OpenDialog {
  key: number;
  node: ReactNode;
}

const DialogContext = createContext<DialogPresenter | null>(null);

/**
 * Holds the dialogs opened by operations rather than by a view's own state. Inside the account's
 * frame, so a session change discards them with everything else; each draws through a Portal.
 */
export function DialogLayer({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const presenter = useMemo<DialogPresenter>(() => {
    let serial = 0;
    return {
      present: (render) =>
        new Promise<void>((resolve) => {
          const key = ++serial;
          const close = () => {
            setDialogs((open) => open.filter((dialog) => dialog.key !== key));
            resolve();
          };
          setDialogs((open) => [...open, { key, node: render(close) }]);
        }),
    };
  }, []);
  return (
    <DialogContext.Provider value={presenter}>
      {children}
      {dialogs.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.node}</Fragment>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (presenter === null) throw new Error('useDialogs needs a DialogLayer above it');
  return presenter;
}
