// Finds the icon names the app uses, for the SVG icon set (scripts/icons.mjs writes their paths).
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * Names the toolkit (react-native-paper) draws by itself: the back arrow, checkboxes, chips, the
 * search bar, snackbars, accordions and table pagination. Names that the app computes from data
 * instead of writing them out also belong here.
 */
const EXTRA_ICON_NAMES = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'format-list-numbered',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
  'repeat-once',
  'shuffle-variant',
];

// `icon="x"`, `icon={a ? 'x' : 'y'}`, `focusedIcon: 'x'`, `name="x"` on an <Icon>…
const ICON_PROP = /\b(?:icon|[a-z]+Icon)\s*[:=]\s*(\{[^{}]*\}|'[^']*'|"[^"]*")/g;
const ICON_ELEMENT = /<(?:Icon|SvgIcon)\b[^>]*?\bname=(\{[^{}]*\}|'[^']*'|"[^"]*")/g;
const NAME = /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.startsWith('icon_glyphs') ? [path] : [];
  });
}

/** Every icon name written in the sources under `srcDir`, with the toolkit's own, sorted. */
function scanIconNames(srcDir) {
  const names = new Set(EXTRA_ICON_NAMES);
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of [ICON_PROP, ICON_ELEMENT]) {
      for (const [, value] of text.matchAll(pattern))
        for (const [, name] of value.matchAll(NAME)) names.add(name);
    }
  }
  return [...names].sort();
}

module.exports = { EXTRA_ICON_NAMES, scanIconNames };
