// Whether the file map (`docs/architecture.md`) still names every file of `app/src`, and whether
// its folder sections name source files that are gone. A file counts as named when its path from `app/src/`
// or from its folder stands in backticks anywhere in the map, or its bare name does in its folder's
// section ("### `app/src/<folder>/` …"; the platform's adapters in the Ports section). "`a.web.tsx`
// / `.native.tsx`" names both files.
//
// `node scripts/check-file-map.mjs [root]` lists what is missing or gone, and exits 1 if anything is.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The names in backticks of `text`, with the other platform's file of each "`a.x` / `.y`" pair. */
function namesIn(text) {
  const names = new Set();
  for (const [, name] of text.matchAll(/`([^`\s]+)`/g)) names.add(name);
  for (const [, stem, other] of text.matchAll(
    /`([\w/]+?)(?:\.native|\.web)?\.tsx?`\s*\/\s*`(\.[\w.]+)`/g,
  ))
    names.add(stem + other);
  return names;
}

/** The map's text by section: a folder's ("platform", "ui", …), or the heading's own text. */
function sectionsOf(map) {
  const sections = new Map();
  let current = '';
  for (const line of map.split('\n')) {
    if (/^#{2,3} /.test(line)) current = /`app\/src\/(\w+)\/`/.exec(line)?.[1] ?? line;
    sections.set(current, (sections.get(current) ?? '') + line + '\n');
  }
  return sections;
}

/**
 * `files`: the repository's files, as paths from its root. Returns the files of `app/src` the map
 * does not name (`missing`) and the source files a folder section names that no file of the tree
 * is (`gone`).
 */
export function fileMapGaps(map, files) {
  const sections = sectionsOf(map);
  const everywhere = namesIn(map);
  const ports = namesIn(
    [...sections]
      .filter(([heading]) => /Ports/.test(heading))
      .map(([, text]) => text)
      .join(''),
  );
  const missing = [];
  for (const file of files) {
    if (!file.startsWith('app/src/')) continue;
    const path = file.slice('app/src/'.length);
    const [folder] = path.split('/');
    const own = path.slice(folder.length + 1);
    const named =
      everywhere.has(file) ||
      everywhere.has(path) ||
      namesIn(sections.get(folder) ?? '').has(own) ||
      (folder === 'platform' && ports.has(own));
    if (!named) missing.push(file);
  }
  // A section may name a file of another folder by its bare name (`theme.ts` in the shell's).
  const gone = [];
  for (const [folder, text] of sections) {
    if (!/^\w+$/.test(folder)) continue;
    for (const name of namesIn(text)) {
      if (!/^[\w/.]+\.tsx?$/.test(name) || name.startsWith('.')) continue;
      if (!files.some((file) => file === name || file.endsWith(`/${name}`)))
        gone.push(`${folder}: ${name}`);
    }
  }
  return { missing, gone };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(fileURLToPath(import.meta.url), '..', '..');
  const files = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  const { missing, gone } = fileMapGaps(
    readFileSync(join(root, 'docs', 'architecture.md'), 'utf8'),
    files,
  );
  for (const file of missing) console.log(`not in the file map: ${file}`);
  for (const name of gone) console.log(`in the file map, no such file: ${name}`);
  process.exitCode = missing.length + gone.length > 0 ? 1 : 0;
}
