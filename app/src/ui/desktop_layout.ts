import { Platform, useWindowDimensions } from 'react-native';

/** From this width the web app lays its pages out for a desktop window. */
export const DESKTOP_MIN_WIDTH = 1024;

/** A browser window at least `DESKTOP_MIN_WIDTH` wide; the phone layout otherwise, and on Android. */
export function useDesktopLayout(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width >= DESKTOP_MIN_WIDTH;
}
