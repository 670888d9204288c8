// Off the web the app is one bundle: every glyph is there from the start.
export { ICON_GLYPHS as glyphsAtStart } from './icon_glyphs';
