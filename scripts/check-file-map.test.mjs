// `node --test scripts/check-file-map.test.mjs`
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileMapGaps } from './check-file-map.mjs';

/**
 * Both sections mention `theme.ts`, though only the ui folder has it, and `loader.web.tsx` /
 * `.native.tsx` must expand to two names.
 */
const MAP = `# File map

## Ports (\`app/src/platform/\`)

| Port | Android | Web |
|---|---|---|
| \`Clock\` | \`clock.ts\` | \`clock.ts\` |

### \`app/src/app/\` — shell

- \`shell.tsx\`: the shell; its colours from \`theme.ts\`.
- \`loader.web.tsx\` / \`.native.tsx\`: the frame's loader.

### \`app/src/ui/\` — shared views

- \`theme.ts\`: the theme.
- \`gone_view.tsx\`: a view since removed.

Elsewhere: \`playback/lyrics.ts\`.
`;

// The file under `service/` is ignored, since only paths starting with `app/src/` are checked.
test('every file of app/src named in its section, the Ports table or by path; what is gone', () => {
  const files = [
    'app/src/app/shell.tsx',
    'app/src/app/loader.web.tsx',
    'app/src/app/loader.native.tsx',
    'app/src/ui/theme.ts',
    'app/src/platform/clock.ts',
    'app/src/playback/lyrics.ts',
    // Named only in another folder's section, or not at all.
    'app/src/ui/shell.tsx',
    'app/src/playback/new_view.tsx',
    'service/src/server.ts',
  ];
  // `ui/shell.tsx` stays missing because the bare `shell.tsx` stands in the app section and counts
  // for that folder alone. `theme.ts` in the app section is not gone, as some listed path ends in
  // `/theme.ts`.
  assert.deepEqual(fileMapGaps(MAP, files), {
    missing: ['app/src/ui/shell.tsx', 'app/src/playback/new_view.tsx'],
    gone: ['ui: gone_view.tsx'],
  });
});
