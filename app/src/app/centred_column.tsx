import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDesktopLayout } from '@/ui/desktop_layout';
import { useMusicTheme } from '@/ui/theme';

/** Phone to small-tablet width: on a wider window the app keeps this width, centred. */
export const COLUMN_MAX_WIDTH = 840;

/**
 * Holds the app's pages in a centred column, or across a desktop window, whose pages lay
 * themselves out for it; dialogs (portals) still cover the whole window.
 */
export function CentredColumn({ children }: { children: ReactNode }) {
  const theme = useMusicTheme();
  const desktop = useDesktopLayout();
  return (
    <View style={[styles.window, { backgroundColor: theme.colors.surfaceVariant }]}>
      <View
        style={[
          styles.column,
          desktop && styles.desktop,
          { backgroundColor: theme.colors.background },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
  desktop: { maxWidth: '100%' },
});
