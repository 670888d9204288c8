/*
 * Shows one name field that either creates a playlist or renames the given one, depending on
 * whether a playlist was passed. Saving waits for the app state's call and then hands the playlist
 * to `onClose`; a failure keeps the dialog and the typed text, with the error under the field.
 * While a save runs, cancelling and dismissing are both off, so the caller is not told null for a
 * playlist that is about to exist.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';
import { AppDialog, FILLED_ACTION_CONTENT } from '@/ui/app_dialog';
import { filledFieldProps, useMusicTheme } from '@/ui/theme';
import { failureText } from '@/core/failure_text';
import type { AppState } from '@/core/app_state';
import type { MusicPlaylist } from '@/core/models';
import { MAX_NAME_LENGTH } from './playlist_operations';
import { useShown } from '@/ui/use_shown';

export interface CreateDialogProps {
  state: AppState;
  /** The playlist to rename; none creates a new one. */
  playlist: MusicPlaylist | null;
  /** The created playlist, the renamed one, or null when closed without saving. */
  onClose: (result: MusicPlaylist | null) => void;
}

/** Names a new playlist or renames one; closes only once the service has confirmed. */
function CreateDialog({ state, playlist, onClose }: CreateDialogProps) {
  const theme = useMusicTheme();
  const shown = useShown();
  // The old name is only the starting value; a later change of the prop does not overwrite what
  // the user typed.
  const [text, setText] = useState(playlist?.name ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const creating = playlist === null;
  // Trimming serves only to refuse a blank name such as "  "; the text itself is passed on as
  // typed.
  const canSave = !saving && text.trim() !== '';
  // Two taps inside one frame both see the old `saving`; the ref does not.
  const busy = useRef(false);

  const save = async () => {
    // The keyboard's done key calls this directly, past the disabled button, so the blank check is
    // needed here as well.
    if (busy.current || text.trim() === '') return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      // The comma expression waits for the rename and then yields the playlist object that was
      // passed in, so both branches give a playlist to close with.
      const result = creating
        ? await state.createPlaylist(text)
        : (await state.renamePlaylist(playlist, text), playlist);
      if (shown.current) onClose(result);
    } catch (failure) {
      // Freed only on failure, to allow another try; after a success the ref stays set and no
      // second playlist can be created while the dialog goes away.
      busy.current = false;
      if (!shown.current) return;
      setSaving(false);
      setError(failureText(failure));
    }
  };

  return (
    <Portal>
      <AppDialog onDismiss={() => (saving ? undefined : onClose(null))}>
        <Dialog.Title>{creating ? '新建歌单' : '重命名歌单'}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            {...filledFieldProps(theme)}
            label="歌单名称"
            accessibilityLabel="歌单名称"
            placeholder="为喜欢的音乐取个名字"
            value={text}
            onChangeText={setText}
            maxLength={MAX_NAME_LENGTH}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={() => void save()}
            error={error !== null}
          />
          <View style={styles.helper}>
            <HelperText type="error" visible={error !== null} style={styles.error}>
              {error ?? ''}
            </HelperText>
            <HelperText type="info" style={styles.counter}>
              {`${text.length}/${MAX_NAME_LENGTH}`}
            </HelperText>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button disabled={saving} onPress={() => onClose(null)}>
            取消
          </Button>
          <Button
            mode="contained"
            disabled={!canSave}
            contentStyle={FILLED_ACTION_CONTENT}
            onPress={() => void save()}
          >
            {saving ? '保存中…' : creating ? '创建' : '保存'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The error takes all the free width, which keeps the counter at the right edge and lets long
 * messages wrap beside it.
 */
const styles = StyleSheet.create({
  helper: { flexDirection: 'row', justifyContent: 'space-between' },
  error: { flex: 1 },
  counter: { textAlign: 'right' },
});

// Private to the dialog entry points, hence the underscore.
export { CreateDialog as _CreateDialog };
