import { ICON_GLYPHS } from './icon_glyphs';

/**
 * The SVG path of a Material Design Icons name, for both icon modules; undefined, with a warning
 * while developing, for a name the generated set lacks.
 */
export function glyphFor(name: string): string | undefined {
  const glyph = ICON_GLYPHS[name];
  if (glyph === undefined && __DEV__)
    console.warn(`icon "${name}" has no glyph: run npm run icons --workspace app`);
  return glyph;
}
