// What the browser loads after the first screen, as one bundle: the signed-in frame, the state's
// signed-in parts, the page's player, media session and file system, and the whole icon set.
// One import keeps the exporter from putting what they share into a script of its own ahead of
// the first screen.
import { provideAllGlyphs } from '@/ui/glyph_for';
import { ICON_GLYPHS } from '@/ui/icon_glyphs';

export { SignedInFrame } from './signed_in_frame';
export { signedInParts } from '@/state/signed_in_parts';
export { devicePorts } from '@/platform/device_ports.web';

provideAllGlyphs(ICON_GLYPHS);
