/*
 * Supplies the frame and the full-page screens used before the signed-in pages are up. GateFrame
 * provides the theme and the column, and LoadingScreen and MessageScreen are passed in as its
 * children, so each one fills the column instead of setting its own width. None of them keeps
 * state: the session gate and the web frame loader choose which screen to show.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text } from '@/ui/gate_controls';
import { CentredColumn } from './centred_column';
import { toolkitLabels } from '@/ui/locale';
import { musicTheme, useMusicTheme } from '@/ui/theme';

/** The theme and the centred column around a screen shown before the signed-in frame. */
export function GateFrame({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={musicTheme()}>
      <CentredColumn>{children}</CentredColumn>
    </PaperProvider>
  );
}

export function LoadingScreen() {
  const theme = useMusicTheme();
  return (
    <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" accessibilityLabel={toolkitLabels.loading} />
    </View>
  );
}

/** A full-page message, with an action when there is something to try again. */
export function MessageScreen({
  text,
  action,
}: {
  text: string;
  /**
   * Without it no button is drawn, as for a start-up error. The web frame loader passes a retry
   * whose press clears its failed flag, which runs the load again.
   */
  action?: { label: string; onPress: () => void };
}) {
  const theme = useMusicTheme();
  return (
    <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
      <Text variant="bodyLarge" style={styles.message}>
        {text}
      </Text>
      {action && (
        <Button mode="contained" style={styles.action} onPress={action.onPress}>
          {action.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  action: { marginTop: 16 },
});
