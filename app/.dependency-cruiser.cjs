// The import rules of the app (`npm run check:imports`). The layers, lowest first:
//   platform/  ports and adapters: imports nothing of the app
//   core/      state, service client, records: no view, no feature
//   ui/        shared views and view helpers: core and platform only
//   features   discovery/, downloads/, playback/, playlists/: core, ui and platform, never each
//              other nor the shell; a view of another feature comes through a slot in ui/
//   state/     the composition of the features' operations into AppState
//   app/       the shell, which fills the slots and may import anything
// Type-only imports count: a circle of types is still a circle.
//
// The check ignores the violations listed in .dependency-cruiser-known-violations.json, which are
// to go (AppState's module still composes the features). After removing some, regenerate the
// list from app/:
//   npx depcruise --config .dependency-cruiser.cjs --output-type baseline src test > .dependency-cruiser-known-violations.json
const FEATURES = '(discovery|downloads|playback|playlists)';
const src = (folders) => `^src/${folders}/`;

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or round a loop.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: src('platform') },
      to: { path: '^src/', pathNot: src('platform') },
    },
    {
      name: 'core-below-views-and-features',
      severity: 'error',
      from: { path: src('core') },
      to: { path: src(`(ui|state|app|${FEATURES.slice(1, -1)})`) },
    },
    {
      name: 'ui-below-features',
      severity: 'error',
      from: { path: src('ui') },
      to: { path: src(`(state|app|${FEATURES.slice(1, -1)})`) },
    },
    {
      name: 'features-apart',
      severity: 'error',
      comment: 'A feature reaches another through AppState operations or a slot the shell fills.',
      from: { path: src(FEATURES) },
      to: { path: src(FEATURES), pathNot: '^src/$1/' },
    },
    {
      name: 'features-below-state-and-shell',
      severity: 'error',
      from: { path: src(FEATURES) },
      to: { path: src('(state|app)') },
    },
    {
      name: 'state-below-shell',
      severity: 'error',
      from: { path: src('state') },
      to: { path: src('app') },
    },
    {
      name: 'app-code-not-tests',
      severity: 'error',
      comment: 'Tests import the app; the app never imports a test, fake or fixture.',
      from: { path: '^src/' },
      to: { path: '^test/' },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'An import the check cannot follow would hide its rules.',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    // Run from app/: the aliases' base (`./src/*`) is taken from the working folder.
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^app/dist', '^test/fixtures/'] },
    // Metro picks a module's Android file first; the browser files are checked as files of their own.
    enhancedResolveOptions: {
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
    },
  },
};
