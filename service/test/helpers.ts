import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type BuildOptions, type BuiltServer } from '../src/server.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface ApiInit {
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent unchanged, for malformed bodies. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface ApiReply {
  status: number;
  headers: Headers;
  // Replies are checked member by member in the tests; a full type per endpoint would only restate them.
  body: any;
}

export interface TestService {
  url: string;
  dataDir: string;
  settings: Settings;
  server: BuiltServer;
  /** Calls `/api` + path; the reply body is parsed when it is JSON. */
  api(path: string, init?: ApiInit): Promise<ApiReply>;
  close(): Promise<void>;
}

/** Settings for tests: loopback, any free port, quiet, cheap password hashing, no preparation delay. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      TIDEHARP_DATA: dataDir,
      TIDEHARP_HOST: '127.0.0.1',
      TIDEHARP_PORT: '0',
      TIDEHARP_LOG_LEVEL: 'silent',
      TIDEHARP_PREPARE_SECONDS: '0',
      TIDEHARP_SCRYPT_COST: '1024',
    }),
    webRoot: undefined,
    ...overrides,
  };
}

export async function request(url: string, init: ApiInit = {}): Promise<ApiReply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined = init.rawBody;
  if (init.body !== undefined) body = JSON.stringify(init.body);
  if (body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(url, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  const json = (response.headers.get('content-type') ?? '').includes('json');
  return {
    status: response.status,
    headers: response.headers,
    body: json ? JSON.parse(text) : text,
  };
}

/**
 * A running service with its own temporary data folder (removed on close unless `dataDir` was given).
 * The second argument can swap the catalogue for a small fake.
 */
export async function startTestService(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const ownFolder = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'tideharp-service-'));
  const running = await startServer(testSettings(dataDir, overrides), options);
  return {
    url: running.url,
    dataDir,
    settings: running.server.settings,
    server: running.server,
    api: (path, init) => request(`${running.url}/api${path}`, init),
    close: async () => {
      await running.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let accountCounter = 0;

/** Registers a fresh account and returns its token and id. */
export async function signUp(
  service: TestService,
  email = `user${++accountCounter}@example.com`,
  password = 'correct horse',
): Promise<{ token: string; id: number; email: string; password: string }> {
  const reply = await service.api('/auth/register', {
    body: { email, password, password_confirmation: password },
  });
  if (reply.status !== 201)
    throw new Error(`sign-up failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { token: reply.body.data.token, id: reply.body.data.user.id, email, password };
}
