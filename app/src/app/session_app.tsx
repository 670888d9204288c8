import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Appbar, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppState } from '@/core/app_state';
import { AuthScreen } from '@/core/auth_screen';
import { SearchScreen } from '@/discovery/search_screen';
import { AppStateProvider, shallowEqual, useAppState } from '@/core/use_app_state';
import { DownloadActionsHost } from '@/downloads/download_actions';
import { PlayerScreen } from '@/playback/player_screen';
import { PlaylistActionsHost } from '@/playlists/playlist_actions';
import { BackControl } from './back_control';
import { CentredColumn } from './centred_column';
import { DialogLayer } from './dialog_layer';
import { toolkitLabels } from './locale';
import { MessageBarHost } from './message_bar';
import { linking, type RootStackParamList } from './routes';
import { Shell } from './shell';
import { musicTheme, useMusicTheme } from './theme';

export interface SessionAppProps {
  state: AppState;
  startupError: string | null;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The session gate. The whole frame is keyed by the signed-in account, so an account change
 * discards every page, dialog and sheet of the old one at once.
 */
export function SessionApp({ state, startupError }: SessionAppProps) {
  useAppState(state, (s) => [s.ready, s.isSignedIn, s.userId, s.appName], shallowEqual);
  const theme = musicTheme();
  const frameKey = state.isSignedIn ? String(state.userId) : 'login';
  return (
    <AppStateProvider value={state}>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          <PaperProvider key={frameKey} theme={theme}>
            <CentredColumn>
              <NavigationContainer
                theme={theme.navigation}
                linking={linking}
                documentTitle={{ formatter: () => state.appName }}
              >
                <MessageBarHost>
                  <DialogLayer>
                    <PlaylistActionsHost state={state}>
                      <DownloadActionsHost>
                        <FirstScreen state={state} startupError={startupError} />
                      </DownloadActionsHost>
                    </PlaylistActionsHost>
                  </DialogLayer>
                </MessageBarHost>
              </NavigationContainer>
            </CentredColumn>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </AppStateProvider>
  );
}

function FirstScreen({ state, startupError }: SessionAppProps) {
  const theme = useMusicTheme();
  if (startupError !== null) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge" style={styles.message}>
          {startupError}
        </Text>
      </View>
    );
  }
  if (!state.ready) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" accessibilityLabel={toolkitLabels.loading} />
      </View>
    );
  }
  if (!state.isSignedIn) return <AuthScreen />;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell" component={Shell} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen
        name="Player"
        options={{
          headerShown: true,
          header: ({ navigation }) => (
            <Appbar.Header mode="small">
              <BackControl onPress={() => navigation.goBack()} />
              <Appbar.Content title="正在播放" titleStyle={theme.topBarTitle} />
            </Appbar.Header>
          ),
        }}
        component={PlayerScreen}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
