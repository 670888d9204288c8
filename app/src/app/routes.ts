import type { NavigationProp } from '@react-navigation/native';

/** Pages of a signed-in frame; each page renders for the frame's one AppState. */
export type RootStackParamList = {
  Shell: undefined;
  Player: undefined;
  /** `query`: already trimmed; the page searches it as it opens. */
  Search: { query: string };
};

export type RootNavigation = NavigationProp<RootStackParamList>;

/** Opens the full-screen player as a new page on top; the system back action returns. */
export function openPlayer(navigation: RootNavigation): void {
  navigation.navigate('Player');
}

/** Opens a search page for `query` on top of the shell. */
export function openSearch(navigation: RootNavigation, query: string): void {
  navigation.navigate('Search', { query });
}
