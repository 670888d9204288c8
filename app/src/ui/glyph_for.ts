import { FIRST_SCREEN_GLYPHS } from './icon_glyphs_first';

let glyphs: Readonly<Record<string, string>> = FIRST_SCREEN_GLYPHS;

/**
 * Gives the whole icon set (`icon_glyphs.ts`): the browser's signed-in bundle brings it, so the
 * first bundle carries only the first screen's glyphs; Android's icon module has it from the start.
 */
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
