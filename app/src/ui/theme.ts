import { Platform, type TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { configureFonts } from '@/ui/gate_paper';

/** The brand colour; also the account button's badge. */
export const seedColor = '#6148BE';

// Material 3 tonal-spot scheme derived from the seed, with primary and surface fixed to the brand's.
// Every role is given, so the sign-in screen needs none of Paper's themes (nor the colour library
// they are computed with).
const schemeColors: MD3Theme['colors'] = {
  primary: seedColor,
  onPrimary: '#FFFFFF',
  primaryContainer: '#E7DEFF',
  onPrimaryContainer: '#493E76',
  secondary: '#605B71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E6DFF9',
  onSecondaryContainer: '#484458',
  tertiary: '#7C5263',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD9E5',
  onTertiaryContainer: '#623B4B',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FAF8FF',
  onBackground: '#1C1B20',
  surface: '#FAF8FF',
  onSurface: '#1C1B20',
  surfaceVariant: '#E6E0EC',
  onSurfaceVariant: '#48454E',
  outline: '#79757F',
  // Paper draws dividers in this colour.
  outlineVariant: '#EEEAF5',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#312F36',
  inverseOnSurface: '#F4EFF7',
  inversePrimary: '#CBBEFF',
  surfaceDisabled: 'rgba(28, 27, 32, 0.12)',
  onSurfaceDisabled: 'rgba(28, 27, 32, 0.38)',
  backdrop: 'rgba(49, 47, 56, 0.4)',
  // Surface tinted with the primary at 5, 8, 11, 12 and 14 %, kept opaque for shadows.
  elevation: {
    level0: 'transparent',
    level1: 'rgb(242, 239, 252)',
    level2: 'rgb(238, 234, 250)',
    level3: 'rgb(233, 229, 248)',
    level4: 'rgb(232, 227, 247)',
    level5: 'rgb(229, 223, 246)',
  },
};

/** Colours the app uses beyond Material's roles. */
export interface MusicColors {
  /** White fill of text fields and cards. */
  field: string;
  card: string;
  divider: string;
  topBarTitle: string;
  navigationBar: string;
  navigationIndicator: string;
  /** Secondary grey text. */
  muted: string;
  /** A row under the mouse: Paper's hover tint (its ripple colour at half strength). */
  rowHover: string;
}

export type MusicTheme = MD3Theme & {
  music: MusicColors;
  topBarTitle: TextStyle;
};

// Browsers otherwise pick a Latin-only face first and fall back glyph by glyph.
const webFontFamily = 'system-ui, "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

let built: MusicTheme | null = null;

/**
 * The app's theme. Always the same object: the gate asks for it on every draw, and a new one
 * would redraw every view that reads the theme.
 */
export function musicTheme(): MusicTheme {
  built ??= buildTheme();
  return built;
}

function buildTheme(): MusicTheme {
  const fonts = configureFonts(
    Platform.OS === 'web' ? { config: { fontFamily: webFontFamily } } : undefined,
  );
  const music: MusicColors = {
    field: '#FFFFFF',
    card: '#FFFFFF',
    divider: '#EEEAF5',
    topBarTitle: '#191B23',
    navigationBar: '#FAF8FF',
    navigationIndicator: '#F0ECFB',
    muted: schemeColors.onSurfaceVariant,
    rowHover: 'rgba(28, 27, 32, 0.06)',
  };
  // The rest of Paper's light theme as it stands.
  return {
    dark: false,
    roundness: 4,
    version: 3,
    isV3: true,
    animation: { scale: 1 },
    colors: schemeColors,
    fonts,
    music,
    topBarTitle: { fontSize: 22, fontWeight: 'bold', color: music.topBarTitle },
  };
}

/**
 * The theme in a view. Every provider in the app hands down `musicTheme()`, so this reads it
 * directly: the sign-in screen then draws without Paper's theme context.
 */
export const useMusicTheme = (): MusicTheme => musicTheme();

/** Text field look: filled white, rounded, no underline, floating label. */
export function filledFieldProps(theme: MusicTheme) {
  return {
    mode: 'flat' as const,
    // Paper colours the focused label with the active underline colour, so the underline is
    // hidden by style and its colour left alone.
    underlineColor: 'transparent',
    underlineStyle: { display: 'none' as const },
    style: {
      backgroundColor: theme.music.field,
      borderRadius: 16,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      overflow: 'hidden' as const,
    },
  };
}
