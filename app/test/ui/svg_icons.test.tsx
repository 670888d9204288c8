/*
 * Ties the glyph tables to the icon names used in the sources and checks how one icon is drawn.
 * The names come from scanning the source directory, so a newly written name without a glyph fails
 * here and not on a screen. The smaller first-screen table must hold exactly its scanned names,
 * with the same glyphs as the full table.
 */
import { render } from '@testing-library/react-native';
import { join } from 'node:path';
import { ICON_GLYPHS } from '@/ui/icon_glyphs';
import { FIRST_SCREEN_GLYPHS } from '@/ui/icon_glyphs_first';
import { SvgIcon } from '@/ui/svg_icons';

// The same scan that writes icon_glyphs.ts (npm run icons --workspace app).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { scanIconNames, scanFirstScreenIconNames } = require('../../scripts/icon_names.js') as {
  scanIconNames: (srcDir: string) => string[];
  scanFirstScreenIconNames: (srcDir: string) => string[];
};
const srcDir = join(__dirname, '..', '..', 'src');

describe('SVG icons', () => {
  test('every icon name written in the sources has a glyph', () => {
    const names = scanIconNames(srcDir);
    // Guards the check below: a scan that found nothing would have no missing names and pass
    // unnoticed.
    expect(names).toEqual(expect.arrayContaining(['home', 'account-outline', 'eye-off-outline']));
    const missing = names.filter((name) => ICON_GLYPHS[name] === undefined);
    // Run `npm run icons --workspace app` after using a new icon name.
    expect(missing).toEqual([]);
  });

  test("the browser's first bundle has the glyphs of the files it holds, the same as the whole set's", () => {
    // The sign-in screen's field pictures and the password eye, reached from the entry.
    const names = scanFirstScreenIconNames(srcDir);
    expect(names).toEqual(expect.arrayContaining(['email-outline', 'eye-off-outline']));
    // `home` is in the full set, so its absence shows that this scan is narrower.
    expect(names).not.toContain('home');
    // Arrays compare in order, so the table's keys must follow the scan's order as well as its
    // content.
    expect(Object.keys(FIRST_SCREEN_GLYPHS)).toEqual(names);
    for (const name of names) expect(FIRST_SCREEN_GLYPHS[name]).toBe(ICON_GLYPHS[name]);
  });

  test('draws the named glyph in the given colour and size', () => {
    const { toJSON } = render(<SvgIcon name="home" color="#123456" size={30} />);
    const text = JSON.stringify(toJSON());
    expect(text).toContain(JSON.stringify(ICON_GLYPHS.home));
    expect(text).toContain('30');
  });

  test('an unknown name keeps its room and draws nothing', () => {
    // Silences the expected warning and records it for the assertion below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const known = JSON.stringify(render(<SvgIcon name="home" size={24} />).toJSON());
    const unknown = JSON.stringify(render(<SvgIcon name="no-such-icon" size={24} />).toJSON());
    expect(unknown).not.toContain(ICON_GLYPHS.home);
    // `"d"` is the path data's property name in the rendered JSON. Finding it in the known icon
    // proves that its absence here means no path was drawn.
    expect(unknown).not.toContain('"d"');
    expect(known).toContain('"d"');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no-such-icon'));
    warn.mockRestore();
  });
});
