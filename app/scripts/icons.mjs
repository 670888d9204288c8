// `npm run icons --workspace app`: writes src/ui/icon_glyphs.ts, the SVG paths of every icon
// name the sources use, from Material Design Icons (@mdi/js), and src/ui/icon_glyphs_first.ts,
// those of the browser's first bundle. `--check` only tells whether they are current.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own, and icon_names.js exports through `module.exports`, so
 * one is made here for it.
 */
const require = createRequire(import.meta.url);
const mdi = await import('@mdi/js');
const prettier = await import('prettier');
const { scanIconNames, scanFirstScreenIconNames } = require('./icon_names.js');

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const ui = join(app, 'src', 'ui');

const exportName = (name) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, char) => char.toUpperCase());

const names = scanIconNames(join(app, 'src'));
/**
 * A name without an export reads as undefined here. Stopping now, before the loop below, leaves
 * both glyph files untouched.
 */
const unknown = names.filter((name) => typeof mdi[exportName(name)] !== 'string');
if (unknown.length > 0) {
  console.error(`not Material Design Icons names: ${unknown.join(', ')}`);
  process.exit(1);
}

const tables = [
  {
    file: 'icon_glyphs.ts',
    doc: 'SVG paths (24 × 24 view box) of the icons the app uses, by Material Design Icons name.',
    constant: 'ICON_GLYPHS',
    names,
  },
  {
    file: 'icon_glyphs_first.ts',
    doc: "The browser's first bundle draws only these; the whole set comes with the signed-in bundle.",
    constant: 'FIRST_SCREEN_GLYPHS',
    names: scanFirstScreenIconNames(join(app, 'src')),
  },
];

/**
 * Set rather than exiting at once, so that one check reports both files.
 */
let stale = false;
for (const { file, doc, constant, names: tableNames } of tables) {
  const target = join(ui, file);
  const entries = tableNames.map(
    (name) => `  ${JSON.stringify(name)}: ${JSON.stringify(mdi[exportName(name)])},`,
  );
  const source = `// Written by scripts/icons.mjs from @mdi/js (Apache-2.0); run \`npm run icons --workspace app\`.
/** ${doc} */
export const ${constant}: Readonly<Record<string, string>> = {
${entries.join('\n')}
};
`;
  // The text is formatted before it is compared or written, because `--check` wants an exact match
  // with the file on disk. `filepath` lets prettier choose its parser from the .ts ending; with no
  // configuration found, its defaults apply.
  const options = (await prettier.resolveConfig(target)) ?? {};
  const formatted = await prettier.format(source, { ...options, filepath: target });
  if (process.argv.includes('--check')) {
    if (readFileSync(target, 'utf8') !== formatted) {
      console.error(`src/ui/${file} is out of date: run npm run icons --workspace app`);
      stale = true;
    }
  } else {
    writeFileSync(target, formatted);
    console.log(`${tableNames.length} icons written to src/ui/${file}`);
  }
}
if (stale) process.exit(1);
