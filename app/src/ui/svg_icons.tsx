import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { glyphFor } from './glyph_for';

export interface SvgIconProps {
  /** A Material Design Icons name listed in icon_glyphs.ts. */
  name: string;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Decoration only: the control around an icon carries the accessible name.
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon drawn from its SVG path, in place of the 1.3 MB icon font: only the glyphs the app
 * names are shipped. A name without a glyph keeps its room and draws nothing.
 */
export function SvgIcon({ name, color = '#000000', size = 24, style, testID }: SvgIconProps) {
  const glyph = glyphFor(name);
  // Paper sizes its font icons by line height and text colour; only the transform (mirroring) applies here.
  const { transform } = StyleSheet.flatten(style) ?? {};
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={transform ? { transform } : undefined}
      pointerEvents="none"
      testID={testID}
      {...hidden}
    >
      {glyph !== undefined ? <Path d={glyph} fill={color} /> : null}
    </Svg>
  );
}

/**
 * Stands in for @expo/vector-icons' MaterialCommunityIcons (metro.config.js points that module
 * here), so every icon the toolkit draws by name is one of these.
 */
export default SvgIcon;
