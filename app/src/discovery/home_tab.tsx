import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { AppState } from '@/core/app_state';
import { useAppState } from '@/core/use_app_state';
import { useMusicTheme } from '@/app/theme';

/** The home tab until search and the recommended artists arrive. */
export function HomeTab({ state }: { state: AppState }) {
  useAppState(state, (s) => s.appName);
  const theme = useMusicTheme();
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">{`欢迎使用 ${state.appName}`}</Text>
      <Text variant="bodyMedium" style={{ color: theme.music.muted }}>
        搜索与推荐即将上线
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
