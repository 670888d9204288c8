import { glyphsAtStart } from './glyphs_at_start';

let glyphs: Readonly<Record<string, string>> = glyphsAtStart;

/** Gives the whole icon set (`icon_glyphs.ts`), which the browser's signed-in bundle brings. */
export function provideAllGlyphs(all: Readonly<Record<string, string>>): void {
  glyphs = all;
}

/**
 * The SVG path of a Material Design Icons name, for both icon modules; undefined, with a warning
 * while developing, for a name the generated set lacks.
 */
export function glyphFor(name: string): string | undefined {
  const glyph = glyphs[name];
  if (glyph === undefined && __DEV__)
    console.warn(`icon "${name}" has no glyph: run npm run icons --workspace app`);
  return glyph;
}
