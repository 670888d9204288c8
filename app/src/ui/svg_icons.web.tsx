import { StyleSheet } from 'react-native';
import { glyphFor } from './glyph_for';
import type { SvgIconProps } from './svg_icons';

type Transform = Record<string, number | string>[];

/** React Native's transform list as CSS (Paper only ever mirrors an icon). */
function cssTransform(transform: Transform): string {
  return transform
    .flatMap((step) => Object.entries(step))
    .map(([name, value]) =>
      typeof value === 'number' && name.startsWith('translate')
        ? `${name}(${value}px)`
        : `${name}(${value})`,
    )
    .join(' ');
}

/**
 * The browser's own <svg> element: the same glyphs as on Android, without react-native-svg,
 * so that the sign-in screen's bundle does not carry that library.
 */
export function SvgIcon({ name, color = '#000000', size = 24, style, testID }: SvgIconProps) {
  const glyph = glyphFor(name);
  const { transform } = StyleSheet.flatten(style) ?? {};
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        pointerEvents: 'none',
        transform: Array.isArray(transform) ? cssTransform(transform as Transform) : undefined,
      }}
    >
      {glyph !== undefined ? <path d={glyph} fill={color} /> : null}
    </svg>
  );
}

export default SvgIcon;
