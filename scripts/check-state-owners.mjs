// Each field of the application state has one owner: the module of the subsystem it belongs to.
// This check reads the syntax tree of every source and test file and fails, listing each place,
// when code outside a field's owner assigns it, counts it up or down, deletes it, or changes its
// map, set or array in place (`set`, `delete`, `push`, `splice`, an element assignment, …).
//
// What it sees: any `<expression>.<field>` write, whatever the receiver is called, so a write
// through an alias (`const s = app; s.queue = []`) counts too; `this.<field>` only inside the
// class `AppState`; the fields named in `Object.assign(target, { … })`. What it does not see: a field taken out first (`const { queue } = app;
// queue.push(x)`), a record taken out of a field and changed (`app.playlists[0].songs.push(x)`
// counts, `const p = app.playlists[0]; p.songs.push(x)` does not), and writes through computed
// names (`app[name] = x`) or spread sources (`Object.assign(app, defaults)`).
//
// `node scripts/check-state-owners.mjs [root]` checks; `--report` lists, for each field, the files
// that write it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const STATE = 'state/app_state.ts';
const SESSION = 'core/session.ts';
const LIBRARY = 'core/library.ts';
const QUEUE = 'playback/queue.ts';
const LYRIC = 'playback/lyric_source.ts';
const PLAYLISTS = 'playlists/playlist_operations.ts';
const HISTORY = 'discovery/history.ts';
const FILES = 'downloads/downloaded_files.ts';
const DOWNLOADS = [
  'downloads/download_queue.ts',
  'downloads/download_job.ts',
  'downloads/download_progress.ts',
];

/**
 * Field → the files (under `app/src/`) that may write it. The fields made once by the constructor
 * are left out: they are `readonly`, which the type check holds.
 */
export const OWNERS = {
  _prefs: [STATE],
  _directory: [STATE],
  email: [SESSION],
  userId: [SESSION],
  appName: [SESSION],
  notice: [STATE, SESSION, LIBRARY, QUEUE],
  registrationEnabled: [SESSION],
  configError: [SESSION],
  configLoaded: [SESSION],
  ready: [STATE],
  loadingTrack: [QUEUE],
  libraryLoading: [LIBRARY],
  playToken: [QUEUE],
  sessionGeneration: [SESSION],
  libraryGeneration: [LIBRARY, PLAYLISTS],
  disposed: [STATE],
  libraryRefreshSeq: [LIBRARY],
  subscriptions: [STATE],
  playlists: [LIBRARY, PLAYLISTS],
  searchHistory: [HISTORY],
  queue: [QUEUE],
  currentIndex: [QUEUE],
  queuePlaylistId: [QUEUE],
  playMode: [QUEUE],
  lyric: [LYRIC],
  lyricLoading: [LYRIC],
  random: [STATE],
  shuffleHistory: [QUEUE],
  advancing: [QUEUE],
  lastCompletionToken: [QUEUE],
  backgroundAudio: [STATE],
  localFiles: [FILES],
  downloadProgress: DOWNLOADS,
  downloadErrors: DOWNLOADS,
  downloadTokens: DOWNLOADS,
  reorderingPlaylists: [PLAYLISTS],
  downloadStatus: DOWNLOADS,
  downloadWaiters: DOWNLOADS,
  downloadQueue: DOWNLOADS,
  downloadWorkerRunning: DOWNLOADS,
};

/** The fields holding a map, a set or an array, which change in place. */
const CONTAINERS = new Set([
  'subscriptions',
  'playlists',
  'searchHistory',
  'queue',
  'shuffleHistory',
  'localFiles',
  'downloadProgress',
  'downloadErrors',
  'downloadTokens',
  'reorderingPlaylists',
  'downloadStatus',
  'downloadWaiters',
  'downloadQueue',
]);

const MUTATORS = new Set([
  'set',
  'delete',
  'clear',
  'add',
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'sort',
  'reverse',
  'fill',
  'copyWithin',
]);

const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

function className(node) {
  for (let at = node.parent; at; at = at.parent)
    if (ts.isClassLike(at)) return at.name?.text ?? null;
  return null;
}

/** The state field that writing `node` changes, or null. */
function fieldWritten(node) {
  // An element of a field's array or map, or its length, is part of that field.
  if (ts.isElementAccessExpression(node)) return fieldWritten(node.expression);
  if (ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node))
    return fieldWritten(node.expression);
  if (!ts.isPropertyAccessExpression(node)) return null;
  const name = node.name.text;
  if (name === 'length') return fieldWritten(node.expression);
  // A record held in a field's array or map, changed in place: `app.playlists[0].songs`.
  if (!Object.hasOwn(OWNERS, name))
    return ts.isElementAccessExpression(node.expression) ? fieldWritten(node.expression) : null;
  if (node.expression.kind === ts.SyntaxKind.ThisKeyword && className(node) !== 'AppState')
    return null;
  return name;
}

function isObjectAssign(node) {
  return (
    ts.isCallExpression(node) &&
    ts.isPropertyAccessExpression(node.expression) &&
    ts.isIdentifier(node.expression.expression) &&
    node.expression.expression.text === 'Object' &&
    node.expression.name.text === 'assign' &&
    node.arguments.length > 1 &&
    !ts.isObjectLiteralExpression(node.arguments[0])
  );
}

/** Every write of a state field in one file's text: `{ field, line }`. */
export function writesIn(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const note = (field, node) => {
    if (field === null) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    found.push({ field, line });
  };
  const visit = (node) => {
    if (ts.isBinaryExpression(node) && ASSIGNMENTS.has(node.operatorToken.kind))
      note(fieldWritten(node.left), node);
    else if (
      (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
      (node.operator === ts.SyntaxKind.PlusPlusToken ||
        node.operator === ts.SyntaxKind.MinusMinusToken)
    )
      note(fieldWritten(node.operand), node);
    else if (ts.isDeleteExpression(node)) note(fieldWritten(node.expression), node);
    else if (isObjectAssign(node)) {
      // `Object.assign(target, { field: … })` writes each field named in its sources.
      for (const source of node.arguments.slice(1))
        if (ts.isObjectLiteralExpression(source))
          for (const property of source.properties)
            if (
              property.name &&
              ts.isIdentifier(property.name) &&
              Object.hasOwn(OWNERS, property.name.text)
            )
              note(property.name.text, property);
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      MUTATORS.has(node.expression.name.text)
    ) {
      const field = fieldWritten(node.expression.expression);
      if (CONTAINERS.has(field)) note(field, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(folder) {
  const files = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

/** Every write under `appRoot`'s `src/` and `test/`: `{ file, field, line, allowed }`. */
export function stateWrites(appRoot) {
  const writes = [];
  for (const folder of ['src', 'test']) {
    for (const path of sourceFiles(join(appRoot, folder))) {
      const file = relative(appRoot, path).split(sep).join('/');
      const owned = file.startsWith('src/') ? file.slice('src/'.length) : null;
      for (const { field, line } of writesIn(path, readFileSync(path, 'utf8')))
        writes.push({ file, field, line, allowed: OWNERS[field].includes(owned) });
    }
  }
  return writes;
}

function main() {
  const args = process.argv.slice(2);
  const report = args.includes('--report');
  const root =
    args.find((arg) => !arg.startsWith('--')) ?? fileURLToPath(new URL('..', import.meta.url));
  const writes = stateWrites(join(root, 'app'));
  if (report) {
    const byField = new Map();
    for (const { field, file } of writes) {
      if (!byField.has(field)) byField.set(field, new Set());
      byField.get(field).add(file);
    }
    for (const [field, files] of [...byField].sort(([a], [b]) => a.localeCompare(b)))
      console.log(`${field}: ${files.size} — ${[...files].join(', ')}`);
    return;
  }
  const outside = writes.filter((write) => !write.allowed);
  for (const { file, line, field } of outside)
    console.error(`app/${file}:${line}: writes \`${field}\`, owned by ${OWNERS[field].join(', ')}`);
  if (outside.length > 0) {
    console.error(`${outside.length} state writes outside their owner; call an owner operation.`);
    process.exit(1);
  }
  console.log(`state owners: ${writes.length} writes, all by their owners`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
