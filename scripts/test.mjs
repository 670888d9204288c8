// `npm test`: every tier, in order of speed; exits non-zero when any tier fails.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';
import { buildWeb } from './web-build.mjs';
import { findChromium } from '../e2e/chromium.mjs';

// Comes before the tiers because they start tools from the installed packages through `npx` and
// `npm`.
ensureInstall();
const ci = Boolean(process.env.CI);
const results = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs a command, showing its output live while also collecting it for the test counts. `env` is
 * laid over the current environment. A non-zero exit resolves rather than rejects, so the caller
 * decides what it means.
 */
function run(command, args, cwd, env = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        (stream === child.stdout ? process.stdout : process.stderr).write(chunk);
      });
    }
    // `close` fires once both output streams have ended, so `output` is complete. The code is null
    // when a signal ended the child, which counts as a failure.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * Reads the totals from the summary lines of node's test runner. A missing line counts as 0, so a
 * run that crashed before its summary yields zeros and its exit code has to show the failure.
 */
function countNodeTests(output) {
  // The spec reporter prints "ℹ pass 3"; TAP, used when output is not a terminal, "# pass 3".
  const count = (word) =>
    Number(output.match(new RegExp(`^(?:ℹ|#) ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  return {
    passed: count('pass'),
    failed: count('fail') + count('cancelled'),
    skipped: count('skipped'),
  };
}

/**
 * Runs one tier, adds its counts to the totals and records its result line. A failed `ok` is only
 * noted, so the later tiers still run.
 */
async function tier(name, body) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const { ok, counts, note } = await body();
  if (counts) for (const key of Object.keys(totals)) totals[key] += counts[key];
  // A tier can fail without a failed test, as when the type check fails or jest writes no report;
  // it then adds one failure. With two failed tests counted, the total grows by 2, not 3.
  if (!ok && !counts?.failed) totals.failed += 1;
  results.push(
    `${ok ? 'ok  ' : 'FAIL'} ${name}${note ? ` (${note})` : ''} ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

await tier('type check, lint and format', async () => {
  const checks = [
    ['npx', ['tsc', '--noEmit', '-p', 'app']],
    ['npx', ['tsc', '--noEmit', '-p', 'service']],
    ['npx', ['tsc', '--noEmit', '-p', 'bench']],
    ['npx', ['eslint', '--max-warnings=0', '.'], join(root, 'app')],
    ['npx', ['prettier', '--check', '--log-level=warn', '.']],
    ['node', ['--test', 'scripts/check-file-map.test.mjs']],
  ];
  let ok = true;
  // The command stands before `&& ok`, so every check runs even after one has failed, and a single
  // run shows all their errors.
  for (const [command, args, cwd = root] of checks)
    ok = (await run(command, args, cwd)).code === 0 && ok;
  return { ok };
});

// The layer and circle rules of app/.dependency-cruiser.cjs, apart from the known violations.
await tier('import rules (dependency-cruiser)', async () => {
  const { code } = await run('npm', ['run', '--silent', 'check:imports'], join(root, 'app'));
  return { ok: code === 0 };
});

/**
 * Takes the counts from a JSON report file, since the console output is mixed text. If jest stops
 * before writing it, `counts` is null and the exit code alone decides the tier.
 */
async function jestRun(config) {
  const report = join(mkdtempSync(join(tmpdir(), 'tideharp-jest-')), 'report.json');
  const { code } = await run(
    'npx',
    ['jest', '-c', config, '--ci', '--silent', `--json`, `--outputFile=${report}`],
    join(root, 'app'),
  );
  const json = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
  const counts = json
    ? { passed: json.numPassedTests, failed: json.numFailedTests, skipped: json.numPendingTests }
    : null;
  return { ok: code === 0, counts };
}

// Checks the real source tree first, then runs the checker's own tests. Only the second gives
// counts, so a misplaced write with all those tests passing adds one failure through `tier`.
await tier('state owners (each field written only by its owner)', async () => {
  const check = await run('node', ['scripts/check-state-owners.mjs'], root);
  const own = await run('node', ['--test', 'scripts/check-state-owners.test.mjs'], root);
  return { ok: check.code === 0 && own.code === 0, counts: countNodeTests(own.output) };
});

await tier('unit, state and component tests (jest)', () => jestRun('jest.config.js'));

await tier('contract tests (app code against the reference service)', () =>
  jestRun('jest.contract.config.js'),
);

await tier('service tests', async () => {
  const { code, output } = await run('npm', ['test', '--workspace', 'service'], root);
  return { ok: code === 0, counts: countNodeTests(output) };
});

await tier('browser tests (chromium)', async () => {
  const chromium = findChromium();
  if (!chromium) {
    // Without a browser the tier fails in CI but passes with a note elsewhere; the skipped tests
    // are not added to the totals.
    if (ci) return { ok: false, note: 'chromium is missing; CI requires the browser tier' };
    console.log(
      "No chromium found (set CHROMIUM_PATH or install Debian's chromium): browser tier skipped.",
    );
    return { ok: true, note: 'skipped: no chromium' };
  }
  buildWeb();
  const browserTests = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join('e2e', name));
  // A concurrency of 1 runs the test files one after another.
  const { code, output } = await run(
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...browserTests],
    root,
    { CHROMIUM_PATH: chromium },
  );
  return { ok: code === 0, counts: countNodeTests(output) };
});

// Only the exit code matters here: the bundle goes to a temporary folder that is deleted
// afterwards.
await tier('android bundle (expo export)', async () => {
  const out = mkdtempSync(join(tmpdir(), 'tideharp-android-'));
  const { code } = await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out],
    join(root, 'app'),
    // A release bundle needs the service address (app.config.js refuses one without).
    {
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_TIDEHARP_API: 'https://music.example.org/api',
    },
  );
  rmSync(out, { recursive: true, force: true });
  return { ok: code === 0 };
});

console.log('\n' + results.join('\n'));
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// The exit code follows the tier results, not the test totals, so a failed tier without counts
// also fails the run.
process.exit(results.some((line) => line.startsWith('FAIL')) ? 1 : 0);
