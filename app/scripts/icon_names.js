// Finds the icon names the app uses, for the SVG icon set (scripts/icons.mjs writes their paths).
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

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

function addNames(names, file) {
  const text = readFileSync(file, 'utf8');
  for (const pattern of [ICON_PROP, ICON_ELEMENT]) {
    for (const [, value] of text.matchAll(pattern))
      for (const [, name] of value.matchAll(NAME)) names.add(name);
  }
}

/** Every icon name written in the sources under `srcDir`, with the toolkit's own, sorted. */
function scanIconNames(srcDir) {
  const names = new Set(EXTRA_ICON_NAMES);
  for (const file of sourceFiles(srcDir)) addNames(names, file);
  return [...names].sort();
}

// Static imports and re-exports of values (`import type` brings no code); `import()` is left out.
const STATIC_IMPORT = /^(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm;
const BROWSER_SUFFIXES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts'];

function resolveAppModule(srcDir, from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
  else return null; // a package
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  const found = BROWSER_SUFFIXES.map((suffix) => base + suffix).find((path) => existsSync(path));
  return found ?? null;
}

/**
 * The icon names of the browser's first bundle: the files the entry (`app/main.tsx`) reaches
 * through static imports, browser files first. The rest come with the signed-in bundle.
 */
function scanFirstScreenIconNames(srcDir) {
  const names = new Set();
  const seen = new Set();
  const pending = [join(srcDir, 'app', 'main.tsx')];
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    addNames(names, file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const target = resolveAppModule(srcDir, file, specifier);
      if (target && !target.includes('icon_glyphs')) pending.push(target);
    }
  }
  return [...names].sort();
}

module.exports = { EXTRA_ICON_NAMES, scanIconNames, scanFirstScreenIconNames };
