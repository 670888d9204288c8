// `npm run icons --workspace app`: writes src/ui/icon_glyphs.ts, the SVG paths of every icon
// name the sources use, from Material Design Icons (@mdi/js). `--check` only tells whether it is current.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const mdi = await import('@mdi/js');
const prettier = await import('prettier');
const { scanIconNames } = require('./icon_names.js');

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(app, 'src', 'ui', 'icon_glyphs.ts');

const exportName = (name) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, char) => char.toUpperCase());

const names = scanIconNames(join(app, 'src'));
const unknown = names.filter((name) => typeof mdi[exportName(name)] !== 'string');
if (unknown.length > 0) {
  console.error(`not Material Design Icons names: ${unknown.join(', ')}`);
  process.exit(1);
}
const entries = names.map(
  (name) => `  ${JSON.stringify(name)}: ${JSON.stringify(mdi[exportName(name)])},`,
);
const source = `// Written by scripts/icons.mjs from @mdi/js (Apache-2.0); run \`npm run icons --workspace app\`.
/** SVG paths (24 × 24 view box) of the icons the app uses, by Material Design Icons name. */
export const ICON_GLYPHS: Readonly<Record<string, string>> = {
${entries.join('\n')}
};
`;
const options = (await prettier.resolveConfig(target)) ?? {};
const formatted = await prettier.format(source, { ...options, filepath: target });
if (process.argv.includes('--check')) {
  const current = readFileSync(target, 'utf8');
  if (current !== formatted) {
    console.error('src/ui/icon_glyphs.ts is out of date: run npm run icons --workspace app');
    process.exit(1);
  }
} else {
  writeFileSync(target, formatted);
  console.log(`${names.length} icons written to src/ui/icon_glyphs.ts`);
}
