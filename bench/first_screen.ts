// The web app's first screen against an empty Expo app built from the same pinned versions, both
// served by the reference service on loopback and opened in Chromium, the two sides alternated.
// Bytes are counted on the connection (a proxy in front of the service), so the service worker's
// requests and the page's revalidations count too.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newEmail, registerAccount } from '../e2e/harness.ts';
import { startServer } from '../service/src/server';
import { loadSettings } from '../service/src/settings';
import { compressWeb } from '../scripts/compress-web.mjs';
import { buildWeb, webRoot } from '../scripts/web-build.mjs';

const ROUNDS = 5;
export const TIME_GOAL = 1.5;
export const BYTES_GOAL = 2;
export const WARM_GOAL = 2;

const emptyAppSource = join(import.meta.dirname, 'empty_expo_app');
const emptyAppRoot = join(emptyAppSource, 'dist');

interface Side {
  name: string;
  webRoot: string;
  /** Text of the first screen: the moment it is in the page, a frame later, is the figure. */
  text: string;
}

/** The shell's text: a session restored at start shows it in place of the sign-in screen. */
const SHELL_TEXT = '首页';
const PASSWORD = 'bench-tide-42';

const SIDES: Side[] = [
  { name: 'Tideharp sign-in screen', webRoot, text: '纯粹听觉 · 静心体验' },
  {
    name: 'empty Expo app',
    webRoot: emptyAppRoot,
    text: 'Open up App.tsx to start working on your app!',
  },
];

/** Chromium's slow 4G preset as Lighthouse uses it: 150 ms round trip, 1.6 Mbit/s down. */
const PROFILES = [
  { name: 'loopback', conditions: null },
  {
    name: '4G (150 ms, 1.6 Mbit/s)',
    conditions: {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
  },
] as const;

type Conditions = (typeof PROFILES)[number]['conditions'];

interface Visit {
  /** From the start of the navigation to the frame after the text is in the page. */
  ms: number;
  /** Bytes the browser received up to then. */
  bytes: number;
  /** Everything received until the network went quiet. */
  totalBytes: number;
}

/** The rows printed for each profile: which visit, which of its figures, and the goal. */
const FIGURES: {
  label: string;
  visit: 'cold' | 'warm';
  key: keyof Visit;
  unit: string;
  goal: number | null;
}[] = [
  { label: 'cold: first screen', visit: 'cold', key: 'ms', unit: 'ms', goal: TIME_GOAL },
  {
    label: 'cold: bytes to first screen',
    visit: 'cold',
    key: 'bytes',
    unit: 'B',
    goal: BYTES_GOAL,
  },
  { label: 'cold: bytes until quiet', visit: 'cold', key: 'totalBytes', unit: 'B', goal: null },
  { label: 'warm: first screen', visit: 'warm', key: 'ms', unit: 'ms', goal: WARM_GOAL },
  { label: 'warm: bytes until quiet', visit: 'warm', key: 'totalBytes', unit: 'B', goal: null },
];

/** Exports the empty app unless its export is newer than its sources. */
function buildEmptyApp(): void {
  const index = join(emptyAppRoot, 'index.html');
  const sources = ['App.tsx', 'index.ts', 'app.json', 'package.json'].map(
    (name) => statSync(join(emptyAppSource, name)).mtimeMs,
  );
  if (!existsSync(index) || statSync(index).mtimeMs < Math.max(...sources)) {
    console.log('Exporting the empty Expo app…');
    execSync('npx expo export --platform web --output-dir dist', {
      cwd: emptyAppSource,
      stdio: 'ignore',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
  }
  compressWeb(emptyAppRoot);
}

/** A TCP proxy on loopback that counts the bytes the browser receives through it. */
async function wireCounter(
  target: URL,
): Promise<{ url: string; received(): number; close(): Promise<void> }> {
  let received = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    received: () => received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Kept in the page: reports the frame after the first screen's text is in the document.
const reportFirstScreen = (text: string) => {
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const ms = performance.now();
      (window as unknown as { __firstScreen(ms: number): void }).__firstScreen(ms);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
};

/** Waits until nothing has come over the connection for `quietMs`. */
async function quiet(received: () => number, quietMs = 800): Promise<void> {
  let last = received();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    const now = received();
    if (now === last) return;
    last = now;
  }
}

async function visit(
  page: Page,
  received: () => number,
  navigate: () => Promise<unknown>,
  marks: ((value: { ms: number; bytes: number }) => void)[],
): Promise<Visit> {
  const start = received();
  const marked = new Promise<{ ms: number; bytes: number }>((resolve) => marks.push(resolve));
  await navigate();
  const { ms, bytes } = await marked;
  // Under the emulated profile the connection goes quiet before the page has all it was sent.
  await page.waitForLoadState('networkidle');
  await quiet(received);
  return { ms, bytes: bytes - start, totalBytes: received() - start };
}

/** How long each fetch a service worker made took, milliseconds, in the order they finished. */
type WorkerFetches = number[];

/**
 * Emulates the profile in every service worker the page's context starts: the page's emulation
 * does not cover a worker's own fetches, so a reload through a worker would not be throttled.
 * Playwright routes no flattened child sessions to its CDP sessions, so each worker is reached
 * through the browser session's messages to a target.
 */
async function throttleServiceWorkers(
  browser: Browser,
  page: CDPSession,
  conditions: Conditions,
): Promise<{ fetches: WorkerFetches; stop(): Promise<void> }> {
  const { targetInfo } = await page.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  const fetches: WorkerFetches = [];
  const started = new Map<string, number>();
  let nextId = 1;
  const replies = new Map<string, (error?: string) => void>();
  const sendTo = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      replies.set(`${sessionId}:${id}`, (error) => (error ? reject(new Error(error)) : resolve()));
      void session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { id, error, method, params } = JSON.parse(message);
    if (id !== undefined) replies.get(`${sessionId}:${id}`)?.(error?.message);
    else if (method === 'Network.requestWillBeSent')
      started.set(params.requestId, params.timestamp);
    else if (method === 'Network.loadingFinished' && started.has(params.requestId))
      fetches.push((params.timestamp - started.get(params.requestId)!) * 1000);
  });
  const attached: Promise<void>[] = [];
  session.on('Target.targetCreated', ({ targetInfo: worker }) => {
    if (worker.type !== 'service_worker') return;
    if (worker.browserContextId !== targetInfo.browserContextId) return;
    attached.push(
      (async () => {
        const { sessionId } = await session.send('Target.attachToTarget', {
          targetId: worker.targetId,
          flatten: false,
        });
        await sendTo(sessionId, 'Network.enable', {});
        if (conditions) await sendTo(sessionId, 'Network.emulateNetworkConditions', conditions);
      })(),
    );
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return {
    fetches,
    stop: async () => {
      await Promise.all(attached);
      await session.detach();
    },
  };
}

/** A cold visit (empty cache) and then a warm reload in the same browser context. */
async function coldAndWarm(
  browser: Browser,
  side: Side,
  proxy: { url: string; received(): number },
  conditions: Conditions,
): Promise<{ cold: Visit; warm: Visit; workerFetches: WorkerFetches }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const marks: ((value: { ms: number; bytes: number }) => void)[] = [];
    await page.exposeBinding('__firstScreen', (_source, ms: number) =>
      marks.shift()?.({ ms, bytes: proxy.received() }),
    );
    await page.addInitScript(reportFirstScreen, side.text);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
    const workers = await throttleServiceWorkers(browser, cdp, conditions);
    // A fresh context has an empty cache; the reload then finds what the first visit left.
    const cold = await visit(page, proxy.received, () => page.goto(proxy.url), marks);
    const warm = await visit(page, proxy.received, () => page.reload(), marks);
    await workers.stop();
    return { cold, warm, workerFetches: workers.fetches };
  } finally {
    await context.close();
  }
}

/**
 * A session restored at start: signed in once in a fresh context, then the shell reloaded with
 * the HTTP cache, the service worker and its caches cleared (cold), and reloaded again (warm).
 * The stored session stays, so each load restores it and shows the shell.
 */
async function restoredSession(
  browser: Browser,
  serviceUrl: string,
  proxy: { url: string; received(): number },
  conditions: Conditions,
): Promise<{ cold: Visit; warm: Visit }> {
  const email = newEmail('bench-first');
  await registerAccount(serviceUrl, email, PASSWORD);
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.getByLabel('电子邮箱', { exact: true }).fill(email);
    await page.getByLabel('账户密码', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).last().click();
    await page.getByText(SHELL_TEXT).first().waitFor();
    await page.waitForLoadState('networkidle');
    const marks: ((value: { ms: number; bytes: number }) => void)[] = [];
    await page.exposeBinding('__firstScreen', (_source, ms: number) =>
      marks.shift()?.({ ms, bytes: proxy.received() }),
    );
    await page.addInitScript(reportFirstScreen, SHELL_TEXT);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(proxy.url).origin,
      storageTypes: 'cache_storage,service_workers',
    });
    if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
    const workers = await throttleServiceWorkers(browser, cdp, conditions);
    const cold = await visit(page, proxy.received, () => page.reload(), marks);
    const warm = await visit(page, proxy.received, () => page.reload(), marks);
    await workers.stop();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const spread = (values: number[]) =>
  `${number(Math.min(...values))}–${number(Math.max(...values))}`;

function row(label: string, ours: number[], floor: number[], unit: string, goal: number | null) {
  const ratio = median(ours) / median(floor);
  const verdict = goal === null ? '' : `  goal ≤ ${goal}× ${ratio <= goal ? 'met' : 'NOT met'}`;
  console.log(
    `  ${label.padEnd(30)} ${number(median(ours)).padStart(9)} ${unit} (${spread(ours)})`.padEnd(
      68,
    ) +
      `${number(median(floor)).padStart(9)} ${unit} (${spread(floor)})`.padEnd(34) +
      `${number(ratio, 2).padStart(6)}×${verdict}`,
  );
}

export async function benchFirstScreen(): Promise<void> {
  buildWeb();
  buildEmptyApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-first-'));
  const services = await Promise.all(
    SIDES.map((side, i) =>
      startServer(
        loadSettings({
          TIDEHARP_HOST: '127.0.0.1',
          TIDEHARP_PORT: '0',
          TIDEHARP_DATA: join(dataDir, String(i)),
          TIDEHARP_WEB_ROOT: side.webRoot,
          TIDEHARP_DEMO_SONGS: '1',
          TIDEHARP_PREPARE_SECONDS: '0',
          TIDEHARP_LOG_LEVEL: 'warn',
        }),
      ),
    ),
  );
  const proxies = await Promise.all(services.map((service) => wireCounter(new URL(service.url))));
  const browser = await launchBrowser();
  try {
    console.log(
      `\nfirst screen in Chromium, served by the reference service on loopback — ${ROUNDS} rounds, the sides alternated; medians (min–max); bytes received on the connection`,
    );
    for (const profile of PROFILES) {
      const figures = SIDES.map(() => ({
        cold: [] as Visit[],
        warm: [] as Visit[],
        workerFetches: [] as WorkerFetches,
      }));
      const restored = { cold: [] as Visit[], warm: [] as Visit[] };
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        for (const i of order) {
          const { cold, warm, workerFetches } = await coldAndWarm(
            browser,
            SIDES[i],
            proxies[i],
            profile.conditions,
          );
          figures[i].cold.push(cold);
          figures[i].warm.push(warm);
          figures[i].workerFetches.push(...workerFetches);
        }
        const shell = await restoredSession(
          browser,
          services[0].url,
          proxies[0],
          profile.conditions,
        );
        restored.cold.push(shell.cold);
        restored.warm.push(shell.warm);
      }
      const [ours, floor] = figures;
      console.log(
        `  ${profile.name.padEnd(30)} ${SIDES[0].name.padStart(26)}`.padEnd(68) +
          `${SIDES[1].name}`.padEnd(34) +
          'ratio',
      );
      for (const figure of FIGURES) {
        const pick = (visits: { cold: Visit[]; warm: Visit[] }) =>
          visits[figure.visit].map((v) => v[figure.key]);
        row(figure.label, pick(ours), pick(floor), figure.unit, figure.goal);
      }
      // Against the empty app's first screen of the same rounds: no goal, a figure to keep.
      for (const visit of ['cold', 'warm'] as const) {
        row(
          `restored session, ${visit}: shell`,
          restored[visit].map((v) => v.ms),
          floor[visit].map((v) => v.ms),
          'ms',
          null,
        );
      }
      row(
        'restored, cold: bytes to shell',
        restored.cold.map((v) => v.bytes),
        floor.cold.map((v) => v.bytes),
        'B',
        null,
      );
      // The log that shows the workers' own fetches took the profile's time too.
      const fetchLog = ({ workerFetches }: { workerFetches: WorkerFetches }) =>
        workerFetches.length === 0
          ? 'none'
          : `${workerFetches.length}, median ${number(median(workerFetches))} ms (${spread(workerFetches)})`;
      console.log(
        `  service worker fetches: ${SIDES[0].name} ${fetchLog(ours)}; ${SIDES[1].name} ${fetchLog(floor)}`,
      );
    }
  } finally {
    await browser.close();
    for (const proxy of proxies) await proxy.close();
    for (const service of services) await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
