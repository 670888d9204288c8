/*
 * Shows the update dialog as a view over an UpdateCheck, which holds the state and does the work.
 * Opening creates one check for the dialog's lifetime, and mounting starts its load. The check
 * changes its fields in place and bumps a revision, which makes the component redraw and read them
 * again. Buttons, dismissal and unmounting go through the check, whose close event ends the modal.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';
import type { Api } from '@/core/api';
import type { HostChannel } from '@/platform/ports';
import { AppDialog } from '@/ui/app_dialog';
import { AppUpdates } from './app_updates';
import type { ModalStack } from '@/ui/modal_stack';
import { toolkitLabels } from '@/ui/locale';
import { useMusicTheme } from '@/ui/theme';
import { INSTALL_HINT, UpdateCheck } from './update_check';

/**
 * Opens the update dialog over what is shown and resolves when it is closed: the installed and
 * the latest version, the release notes, and the hand-over of the package address to the host.
 */
export function checkAppUpdate(dialogs: ModalStack, api: Api, host: HostChannel): Promise<void> {
  return dialogs.open<void>((close) => {
    const check = new UpdateCheck(api, host);
    // Registered before the dialog renders, so a close by button, by dismissal or after a
    // successful hand-over settles the promise the same way.
    check.onClose(close);
    return <UpdateDialog check={check} />;
  });
}

function UpdateDialog({ check }: { check: UpdateCheck }) {
  const theme = useMusicTheme();
  // Kept stable per check: a new function on each render would make React cancel and renew the
  // subscription every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = check.onChange(onChange);
      return () => subscription.cancel();
    },
    [check],
  );
  // The snapshot is the revision number because the check stays the same object, which React would
  // compare as unchanged.
  useSyncExternalStore(subscribe, () => check.revision);
  useEffect(() => {
    void check.load();
    // Discarded with its frame (the session ended): late results are dropped.
    return () => check.close();
  }, [check]);

  const { loading, opening, info, error } = check;
  // Load stores the record before it clears `loading`, so this stays false until both are done.
  // With version code 12 installed, 13 counts as newer and 12 does not.
  const newer = !loading && check.hasNewer;
  // The loader checks only the version code and name, so the notes may be missing or of another
  // type; the install hint then stands alone.
  const notes = typeof info?.release_notes === 'string' ? info.release_notes : '';
  // A failed download sets `error` but keeps `info`, so the message replaces the notes while the
  // download button stays for another try. Retry appears only when no record was loaded.
  return (
    <Portal>
      <AppDialog onDismiss={() => check.close()}>
        <Dialog.Title>{newer ? `发现新版本 ${info?.version_name}` : '检查更新'}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.body}>
            <Text variant="bodyMedium">{`当前版本：${AppUpdates.versionName}`}</Text>
            {loading ? (
              <ActivityIndicator
                style={styles.progress}
                accessibilityLabel={toolkitLabels.loading}
              />
            ) : error !== null ? (
              <Text
                variant="bodyMedium"
                accessibilityRole="alert"
                style={{ color: theme.colors.error }}
              >
                {error}
              </Text>
            ) : newer ? (
              <Text variant="bodyMedium">{notes + INSTALL_HINT}</Text>
            ) : (
              <Text variant="bodyMedium">当前已是最新版本</Text>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => check.close()}>关闭</Button>
          {!loading && error !== null && info === null ? (
            <Button onPress={() => void check.load()}>重试</Button>
          ) : null}
          {newer ? (
            <Button mode="contained" disabled={opening} onPress={() => void check.download()}>
              {opening ? '打开中…' : '下载更新'}
            </Button>
          ) : null}
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Long release notes scroll inside the dialog instead of pushing the actions off the screen.
  scrollArea: { maxHeight: 360, paddingHorizontal: 0, marginTop: 8 },
  body: { gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
  progress: { alignSelf: 'flex-start', marginVertical: 8 },
});
