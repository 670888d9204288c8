import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SvgIcon } from './svg_icons';
import { useMusicTheme } from './theme';

export interface EmptyMessageProps {
  /** A Material Design Icons name. */
  icon: string;
  title: string;
  /** Left out when empty. */
  message?: string;
  /** When given, a "重试" button runs it. */
  onRetry?: () => void;
}

/** The box that stands where a list has nothing to show, or could not be loaded. */
export function EmptyMessage({ icon, title, message = '', onRetry }: EmptyMessageProps) {
  const theme = useMusicTheme();
  return (
    <View style={[styles.box, { backgroundColor: theme.colors.elevation.level1 }]}>
      <SvgIcon name={icon} size={40} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {message !== '' ? (
        <Text variant="bodyMedium" style={[styles.centred, { color: theme.music.muted }]}>
          {message}
        </Text>
      ) : null}
      {onRetry ? (
        <Button mode="text" icon="refresh" onPress={onRetry}>
          重试
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    borderRadius: 20,
    paddingVertical: 24,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 8,
  },
  title: { fontWeight: '600', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
