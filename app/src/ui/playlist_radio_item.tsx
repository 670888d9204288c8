import { List, RadioButton } from 'react-native-paper';
import type { MusicPlaylist } from '@/core/models';
import { seedColor, useMusicTheme } from './theme';

/** One playlist to choose among others: the whole row and its radio button pick it. */
export function PlaylistRadioItem({
  playlist,
  selected,
  onSelect,
  description = `${playlist.songs.length} 首歌曲`,
  disabled = false,
  withIcon = false,
}: {
  playlist: MusicPlaylist;
  selected: boolean;
  onSelect: (id: number) => void;
  description?: string;
  disabled?: boolean;
  withIcon?: boolean;
}) {
  const theme = useMusicTheme();
  return (
    <List.Item
      title={playlist.name}
      description={description}
      disabled={disabled}
      onPress={() => onSelect(playlist.id)}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      left={
        withIcon
          ? (props) => <List.Icon {...props} icon="playlist-music" color={seedColor} />
          : undefined
      }
      right={() => (
        // Only the mark of the row's choice: the row is the one radio readers and the Tab key reach.
        <RadioButton.Android
          value={String(playlist.id)}
          status={selected ? 'checked' : 'unchecked'}
          aria-hidden
          tabIndex={-1}
          disabled={disabled}
          color={seedColor}
          uncheckedColor={disabled ? theme.colors.onSurfaceDisabled : seedColor}
          onPress={() => onSelect(playlist.id)}
        />
      )}
    />
  );
}
