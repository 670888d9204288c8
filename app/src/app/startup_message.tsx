import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from '@/ui/gate_controls';
import { musicTheme } from '@/ui/theme';

/** The whole window for a run that cannot start at all (no state, no session gate). */
export function StartupMessage({ text }: { text: string }) {
  const theme = musicTheme();
  return (
    <PaperProvider theme={theme}>
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge" style={styles.message} accessibilityRole="alert">
          {text}
        </Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
