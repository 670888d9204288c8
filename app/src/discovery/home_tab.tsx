/*
 * Draws a centred welcome containing the app's name from the shared state, above a muted line
 * saying that search and recommendations are coming; it takes no input and starts no work.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppState, useAppStateContext } from '@/core/use_app_state';
import { useMusicTheme } from '@/app/theme';

/** The home tab until search and the recommended artists arrive. */
export const HomeTab = memo(function HomeTab() {
  const appName = useAppState(useAppStateContext(), (s) => s.appName);
  const theme = useMusicTheme();
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">{`欢迎使用 ${appName}`}</Text>
      <Text variant="bodyMedium" style={{ color: theme.music.muted }}>
        搜索与推荐即将上线
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
