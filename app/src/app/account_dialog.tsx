import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { AppDialog } from '@/ui/app_dialog';
import { useDesktopLayout } from '@/ui/desktop_layout';
import { SHORTCUT_LIST } from './keyboard_shortcuts';
import { useMusicTheme } from '@/ui/theme';

export interface AccountDialogProps {
  email: string | null;
  versionName: string;
  /** "检查更新": opens the update dialog on top of this one; resolves when it is closed. */
  onCheckUpdate: () => Promise<void>;
  /** true: sign out; false: "关闭"; null: dismissed otherwise. */
  onAnswer: (signOut: boolean | null) => void;
}

export function AccountDialog({ email, versionName, onCheckUpdate, onAnswer }: AccountDialogProps) {
  const theme = useMusicTheme();
  const desktop = useDesktopLayout();
  // A second tap that lands before the update dialog covers the button opens no second one.
  const checking = useRef(false);
  const checkUpdate = () => {
    if (checking.current) return;
    checking.current = true;
    void onCheckUpdate().finally(() => (checking.current = false));
  };
  return (
    <Portal>
      <AppDialog onDismiss={() => onAnswer(null)}>
        <Dialog.Title>当前账户</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyLarge">{email ?? ''}</Text>
          <Text variant="bodyMedium">{`APP 版本：${versionName}`}</Text>
          <Button icon="update" mode="text" style={styles.update} onPress={checkUpdate}>
            检查更新
          </Button>
          <Text variant="bodySmall" style={{ color: theme.music.muted }}>
            退出后停止播放，需重新登录才能使用。歌单保存在账号中。
          </Text>
          {desktop ? <ShortcutList /> : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>关闭</Button>
          <Button onPress={() => onAnswer(true)}>退出登录</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** The keyboard's shortcuts, for the desktop window they serve. */
function ShortcutList() {
  const theme = useMusicTheme();
  return (
    <View style={styles.shortcuts} accessibilityLabel="键盘快捷键">
      <Text variant="titleSmall">键盘快捷键</Text>
      {SHORTCUT_LIST.map(([keys, action]) => (
        <View key={keys} style={styles.shortcut}>
          <Text variant="bodyMedium" style={[styles.keys, { color: theme.colors.primary }]}>
            {keys}
          </Text>
          <Text variant="bodyMedium">{action}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  shortcuts: { gap: 4, marginTop: 8 },
  shortcut: { flexDirection: 'row', gap: 12 },
  keys: { width: 120, fontWeight: '600' },
  content: { gap: 8 },
  // A text button lined up with the texts above it rather than with its own padding.
  update: { alignSelf: 'flex-start', marginLeft: -12 },
});
