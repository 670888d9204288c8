/*
 * Assembles the signed-in interface as nested providers around one page stack. The theme and
 * column come first, then the navigation container, then the message, dialog and search-action
 * hosts, with the pages innermost. Because the hosts wrap the navigator instead of sitting inside
 * a page, they stay mounted while pages are pushed and popped.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, PaperProvider } from 'react-native-paper';
import type { AppState } from '@/core/app_state';
import { SearchScreen } from '@/discovery/search_screen';
import { PlayerScreen } from '@/playback/player_screen';
import { BackControl } from '@/ui/back_control';
import { CentredColumn } from './centred_column';
import { DialogLayer } from '@/ui/modal_stack';
import { DocumentTitle } from './document_title';
import { KeyboardShortcuts } from './keyboard_shortcuts';
import { MessageBarHost } from '@/ui/message_bar';
import { navigationTheme } from './navigation_theme';
import { linking, type RootStackParamList } from '@/ui/routes';
import { SearchActionsHost } from './search_actions_host';
import { Shell } from './shell';
import { musicTheme, useMusicTheme } from '@/ui/theme';

/**
 * Created once at module level: creating it during a render would yield new component types each
 * time, and React would remount the stack and lose its pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Everything a signed-in account sees: the page stack and the hosts of its dialogs, sheets and
 * messages. The gate keys it by the account, so an account change discards all of it at once.
 */
export function SignedInFrame({ state }: { state: AppState }) {
  const theme = musicTheme();
  // The container's own `documentTitle` is off because DocumentTitle writes the browser tab's
  // title; with both on, a page change could overwrite the song's name.
  return (
    <GestureHandlerRootView style={styles.root}>
      <PaperProvider theme={theme}>
        <CentredColumn>
          <DocumentTitle />
          <KeyboardShortcuts />
          <NavigationContainer
            theme={navigationTheme(theme)}
            linking={linking}
            documentTitle={{ enabled: false }}
          >
            <MessageBarHost>
              <DialogLayer>
                <SearchActionsHost state={state}>
                  <Pages />
                </SearchActionsHost>
              </DialogLayer>
            </MessageBarHost>
          </NavigationContainer>
        </CentredColumn>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Shell is listed first, and both it and Search run without the stack's header; Shell draws its
 * own app bar.
 */
function Pages() {
  const theme = useMusicTheme();
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell" component={Shell} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen
        name="Player"
        options={{
          headerShown: true,
          // Only the player turns the header on, replacing the native one with the app's bar; its
          // back control pops the page.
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
});
