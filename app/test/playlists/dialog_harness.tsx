import { act, render } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MessageBarHost } from '@/ui/message_bar';
import { musicTheme } from '@/ui/theme';
import { type DialogScreen, useDialogScreen } from '@/ui/dialog_screen';
import { createTestApp, playlistJson, storedSession, type TestApp } from '@test/app_harness';
import { ok } from '@test/http_stub';

/** A screen that hands its DialogScreen to the test and shows what it opens. */
function DialogTestScreen({ onScreen }: { onScreen: (screen: DialogScreen) => void }) {
  const { screen, modals } = useDialogScreen();
  onScreen(screen);
  return <>{modals}</>;
}

export interface DialogApp extends TestApp {
  screen: DialogScreen;
  /** Removes the screen, as leaving it does. */
  leave(): void;
}

/**
 * A signed-in AppState (account 5) with the given served playlists, and a mounted screen to open
 * dialogs on.
 */
export async function openDialogScreen(
  served = [playlistJson(1, '晨跑', [10, 11]), playlistJson(2, '夜读', [12])],
): Promise<DialogApp> {
  const app = await createTestApp({ secure: storedSession(5) });
  app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
  app.stub.on('GET', '/playlists', ok(served));
  await app.state.init();
  while (app.state.libraryLoading || app.state.playlists.length !== served.length)
    await new Promise((resolve) => setTimeout(resolve, 1));
  let screen!: DialogScreen;
  const rendered = render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={musicTheme()}>
          <MessageBarHost>
            <DialogTestScreen onScreen={(s) => (screen = s)} />
          </MessageBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
  return {
    ...app,
    get screen() {
      return screen;
    },
    leave: () => rendered.unmount(),
    async close() {
      rendered.unmount();
      await app.close();
    },
  };
}

/** Starts an entry point inside act, so that the view it opens is drawn. */
export function start<T>(open: () => Promise<T>): Promise<T> {
  let pending!: Promise<T>;
  act(() => {
    pending = open();
  });
  return pending;
}
