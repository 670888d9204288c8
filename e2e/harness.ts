// Runs the exported web app against a real reference service and drives it in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadSettings } from '../service/src/settings.ts';
import { startServer } from '../service/src/server.ts';
import { findChromium } from './chromium.mjs';

const repo = join(import.meta.dirname, '..');
export const webRoot = join(repo, 'app', 'dist');
export const artifacts = join(repo, 'e2e', 'artifacts');
/** The journeys' screenshots: into the tracked `docs/screenshots` only when asked for
 * (`npm run screenshots`), else beside the other artifacts, so a test run leaves the tree clean. */
export const screenshots =
  process.env.TIDEHARP_SCREENSHOTS === '1' ? join(repo, 'docs', 'screenshots') : artifacts;

export interface RunningService {
  url: string;
  /** Its data folder, for the admin commands. */
  dataDir: string;
  /** Stops the service and deletes its data folder. */
  close(): Promise<void>;
}

/** A service with its own data folder; `env` takes the same settings as the real command. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-e2e-'));
  const settings = loadSettings({
    TIDEHARP_HOST: '127.0.0.1',
    TIDEHARP_PORT: '0',
    TIDEHARP_DATA: dataDir,
    TIDEHARP_WEB_ROOT: webRoot,
    TIDEHARP_PREPARE_SECONDS: '0',
    // These journeys need accounts and playlists, not the whole catalogue.
    TIDEHARP_DEMO_SONGS: '4',
    TIDEHARP_LOG_LEVEL: 'warn',
    ...env,
  });
  const running = await startServer(settings);
  return {
    url: running.url,
    dataDir,
    close: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test server on a free loopback port, and how to stop it with its open connections. */
export async function listenOnLoopback(
  server: Server,
): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('test server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A reply the front server gives instead of the service's. */
export interface FrontReply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * A front server that serves the web app itself and forwards /api to a service that may be
 * stopped, so that a page can be reloaded while the service is unreachable. `answer` may take a
 * request over, as a captive portal or a proxy would.
 */
export async function startFront(
  backend: () => string | null,
  answer: (method: string, path: string) => FrontReply | null = () => null,
): Promise<{ url: string; close(): Promise<void> }> {
  const service = await startService({ TIDEHARP_WEB_ROOT: webRoot });
  const server: Server = createServer((req, res) => {
    const own = answer(req.method ?? 'GET', req.url ?? '/');
    if (own) {
      req.resume();
      res.writeHead(own.status, { 'content-type': own.contentType });
      res.end(own.body);
      return;
    }
    const isApi = req.url?.startsWith('/api/') ?? false;
    const target = isApi ? backend() : service.url;
    if (!target) {
      req.socket.destroy();
      return;
    }
    const forward = httpRequest(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    close: async () => {
      await listening.close();
      await service.close();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}

export const newEmail = (() => {
  let counter = 0;
  return (label: string) => `${label}-${process.pid}-${++counter}@example.com`;
})();

/** Signs a new account up through the service's API, as a test's starting point. */
export async function registerAccount(base: string, email: string, password: string) {
  const response = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, password_confirmation: password }),
  });
  if (response.status !== 201) {
    throw new Error(`sign-up of ${email} answered ${response.status}: ${await response.text()}`);
  }
}
