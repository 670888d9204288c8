import { SvgIcon } from './svg_icons';
import { useId, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useMusicTheme } from './theme';
import { firstCharacter } from './first_character';

export interface ArtworkProps {
  /** An image address; only https addresses are loaded, anything else shows the placeholder. */
  avatar: string;
  size: number;
  /** When set, the placeholder shows its first character instead of a note. */
  name?: string | null;
  circular?: boolean;
}

const LAVENDER_LIGHT = '#EFEAFF';
const LAVENDER_DEEP = '#CDBFF5';

export function artworkRadius(size: number, circular: boolean): number {
  if (circular) return size;
  return size > 100 ? 24 : 0.2 * size;
}

/** A song's or an artist's picture, with a lavender placeholder when there is none. */
export function Artwork({ avatar, size, name = null, circular = false }: ArtworkProps) {
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: artworkRadius(size, circular) };
  if (avatar.startsWith('https://') && failedAddress !== avatar) {
    return (
      <Image
        source={{ uri: avatar }}
        style={[styles.clip, frame]}
        resizeMode="cover"
        onError={() => setFailedAddress(avatar)}
        testID="artwork-image"
      />
    );
  }
  return <Placeholder size={size} name={name} frame={frame} />;
}

function Placeholder({
  size,
  name,
  frame,
}: {
  size: number;
  name: string | null;
  frame: { width: number; height: number; borderRadius: number };
}) {
  const theme = useMusicTheme();
  // One id per placeholder: a page resolves url(#id) to the first match, which may sit in a hidden tab.
  const gradientId = 'lavender' + useId().replace(/[^A-Za-z0-9]/g, '');
  const initial = name ? firstCharacter(name) : '';
  return (
    <View style={[styles.clip, styles.centred, frame]} testID="artwork-placeholder">
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={LAVENDER_LIGHT} />
            <Stop offset="1" stopColor={LAVENDER_DEEP} />
          </LinearGradient>
        </Defs>
        <Rect width={size} height={size} fill={`url(#${gradientId})`} />
      </Svg>
      {/* Above the gradient, which is laid over the whole square. */}
      <View style={styles.centred}>
        {initial !== '' ? (
          <Text
            style={{ color: theme.colors.primary, fontSize: 0.32 * size, fontWeight: '600' }}
            accessible={false}
          >
            {initial}
          </Text>
        ) : (
          <SvgIcon
            name="music-note"
            size={0.43 * size}
            color={theme.colors.primary}
            testID="artwork-note"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
