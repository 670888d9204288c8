import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { failureText } from '@/core/failure_text';

/** Shows a transient message bar at the bottom of the current page. */
export interface Messenger {
  show(text: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

interface Message {
  text: string;
  // A fresh bar for every message, so that a repeated text starts its display time again.
  serial: number;
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const messenger = useMemo<Messenger>(
    () => ({ show: (text) => setMessage((last) => ({ text, serial: (last?.serial ?? 0) + 1 })) }),
    [],
  );
  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.host}>
        {children}
        <Snackbar
          key={message?.serial}
          visible={message !== null}
          onDismiss={() => setMessage(null)}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger needs a MessageBarHost above it');
  return messenger;
}

/** Shows a failure's text for the user (see `failureText`). */
export function showError(messenger: Messenger, error: unknown): void {
  messenger.show(failureText(error));
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
