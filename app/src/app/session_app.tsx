import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppState } from '@/core/app_state';
import { AuthScreen } from './auth_screen';
import { AppStateProvider, shallowEqual, useAppState } from '@/core/use_app_state';
import { GateFrame, LoadingScreen, MessageScreen } from './gate_frame';
import { preloadSignedInFrame, SignedInFrame } from './signed_in_frame_loader';

export interface SessionAppProps {
  state: AppState;
  startupError: string | null;
}

/**
 * The session gate: the start-up screens and the sign-in screen, or the signed-in frame, keyed
 * by the account so that an account change discards every page, dialog and sheet of the old one.
 */
export function SessionApp({ state, startupError }: SessionAppProps) {
  useAppState(state, (s) => [s.ready, s.isSignedIn, s.userId, s.appName], shallowEqual);
  const signedIn = startupError === null && state.ready && state.isSignedIn;
  useEffect(() => {
    if (state.ready) preloadSignedInFrame(state);
  }, [state, state.ready]);
  // In the signed-in frame `DocumentTitle` names the tab.
  useEffect(() => {
    if (Platform.OS === 'web' && !signedIn) document.title = state.appName;
  }, [signedIn, state.appName]);
  return (
    <AppStateProvider value={state}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        {signedIn ? (
          <SignedInFrame key={String(state.userId)} state={state} />
        ) : (
          <GateFrame>
            {startupError !== null ? (
              <MessageScreen text={startupError} />
            ) : state.ready ? (
              <AuthScreen />
            ) : (
              <LoadingScreen />
            )}
          </GateFrame>
        )}
      </SafeAreaProvider>
    </AppStateProvider>
  );
}
