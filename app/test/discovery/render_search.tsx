/*
 * Renders the search screen inside the providers it needs, around an app state the caller has
 * already started. The query becomes the parameter of the Search route, and the supplied actions
 * reach the screen through their provider. The result of render is handed back, so the caller can
 * unmount the tree.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { MessageBarHost } from '@/ui/message_bar';
import type { RootStackParamList } from '@/ui/routes';
import { musicTheme } from '@/ui/theme';
import type { AppState } from '@/core/app_state';
import { AppStateProvider } from '@/core/use_app_state';
import { SearchActionsProvider, type SearchActions } from '@/ui/search_actions';
import { SearchScreen } from '@/discovery/search_screen';
import { MiniPlayer } from '@/playback/mini_player';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The search page alone, as the stack shows it, with the mini player and the actions other
 * features would supply.
 */
export function renderSearch(
  state: AppState,
  query: string,
  actions: Partial<SearchActions> = {},
): ReturnType<typeof render> {
  // MiniPlayer stands before the spread, so an entry of the same name in actions replaces it. The
  // Player route draws nothing; it gives navigation to the player a target.
  return render(
    <PaperProvider theme={musicTheme()}>
      <NavigationContainer>
        <AppStateProvider value={state}>
          <SearchActionsProvider value={{ MiniPlayer, ...actions }}>
            <MessageBarHost>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Search" component={SearchScreen} initialParams={{ query }} />
                <Stack.Screen name="Player">{() => null}</Stack.Screen>
              </Stack.Navigator>
            </MessageBarHost>
          </SearchActionsProvider>
        </AppStateProvider>
      </NavigationContainer>
    </PaperProvider>,
  );
}
