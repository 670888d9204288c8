/*
 * Shows one message with a close button and holds no state: closing only calls `onClose`, and the
 * banner goes away once NoticeArea sees a null notice and stops rendering it.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from '@/ui/gate_controls';

export interface NoticeBannerProps {
  notice: string;
  onClose: () => void;
}

/** The last message of background work, until the user closes it. */
export function NoticeBanner({ notice, onClose }: NoticeBannerProps) {
  // A long notice is cut with an ellipsis after two lines, which limits how far the banner pushes
  // the tabs down.
  return (
    <Surface elevation={1} style={styles.banner}>
      <Text
        variant="bodyMedium"
        numberOfLines={2}
        ellipsizeMode="tail"
        style={styles.text}
        accessibilityRole="alert"
      >
        {notice}
      </Text>
      <View style={styles.actions}>
        <Button compact mode="text" onPress={onClose}>
          关闭
        </Button>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  text: { marginBottom: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
