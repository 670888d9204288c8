import type { LinkingOptions, NavigationProp } from '@react-navigation/native';
import { Platform } from 'react-native';

/** Pages of a signed-in frame; each page renders for the frame's one AppState. */
export type RootStackParamList = {
  Shell: undefined;
  Player: undefined;
  /** `query`: already trimmed; the page searches it as it opens. */
  Search: { query: string };
};

export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Page addresses in the browser, so that its Back and Forward move between pages and a reload
 * opens the page it shows: "/", "/search/<query>", "/player". Any address opens above the shell,
 * so Back from it stays in the app. Android keeps its own back action and has no addresses.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Shell',
    screens: {
      Shell: '',
      Search: { path: 'search/:query', parse: { query: (query: string) => query.trim() } },
      Player: 'player',
    },
  },
};

/** Opens the full-screen player as a new page on top; the system back action returns. */
export function openPlayer(navigation: RootNavigation): void {
  navigation.navigate('Player');
}

/** Opens a search page for `query` on top of the shell. */
export function openSearch(navigation: RootNavigation, query: string): void {
  navigation.navigate('Search', { query });
}
