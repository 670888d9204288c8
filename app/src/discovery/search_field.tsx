import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useSearchFieldFocus } from '@/ui/search_focus';
import { SvgIcon } from '@/ui/svg_icons';
import { useMusicTheme } from '@/ui/theme';
import { IconControl } from '@/ui/icon_control';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key and the button at the end. */
  onSubmit: () => void;
  /** The home screen's field: a magnifier at the start and an arrow button; else a magnifier button. */
  withLeadingIcon?: boolean;
}

const HINT = '搜索歌曲或歌手';

/** A single-line search field whose keyboard shows a search key. */
export function SearchField({
  value,
  onChangeText,
  onSubmit,
  withLeadingIcon = false,
}: SearchFieldProps) {
  const theme = useMusicTheme();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  useSearchFieldFocus(input);
  const borderColor = focused ? theme.colors.primary : theme.music.divider;
  return (
    <View style={[styles.field, { backgroundColor: theme.music.field, borderColor }]}>
      {withLeadingIcon ? (
        <View style={styles.leading}>
          <SvgIcon name="magnify" size={22} color={theme.music.muted} />
        </View>
      ) : null}
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={HINT}
        placeholderTextColor={theme.music.muted}
        accessibilityLabel={HINT}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCorrect={false}
        style={[
          styles.input,
          { color: theme.colors.onSurface, fontFamily: theme.fonts.bodyLarge.fontFamily },
        ]}
      />
      <IconControl
        icon={withLeadingIcon ? 'arrow-right' : 'magnify'}
        label="搜索"
        iconColor={theme.colors.primary}
        onPress={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 26,
    borderWidth: 1,
    paddingLeft: 16,
  },
  leading: { marginRight: 8 },
  // The rounded field shows focus by its border, in place of the browser's square outline.
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 12, outlineWidth: 0 },
});
