import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { MusicTheme } from '@/ui/theme';

let built: Theme | null = null;

/**
 * The page stack's colours, from the app's theme. Kept apart from `theme.ts` so that the sign-in
 * screen does not load the navigation library; always the same object, like the theme.
 */
export function navigationTheme(theme: MusicTheme): Theme {
  built ??= {
    ...DefaultTheme,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.music.divider,
      notification: theme.colors.error,
    },
  };
  return built;
}
