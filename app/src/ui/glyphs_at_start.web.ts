// The browser's first bundle carries only the first screen's glyphs; the signed-in bundle
// provides the rest.
export { FIRST_SCREEN_GLYPHS as glyphsAtStart } from './icon_glyphs_first';
