import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Accounts } from './accounts/accounts.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { Releases } from './app_version/releases.js';
import { registerAppVersionRoutes } from './app_version/routes.js';
import { registerCatalogue, type Catalogue } from './catalogue/index.js';
import type { ServiceContext } from './context.js';
import { openDatabase } from './db/open.js';
import { installAuthHook } from './http/auth_hook.js';
import { installErrorHandler } from './http/error_handler.js';
import { installHostCheck } from './http/host_header.js';
import { installJsonParser } from './http/json_body.js';
import { answerClientError, answerFrameworkError } from './http/framework_errors.js';
import { loggerOptions, logControl } from './http/logging.js';
import { installWebApp } from './http/web_app.js';
import { Playlists } from './playlists/playlists.js';
import { registerPlaylistRoutes } from './playlists/routes.js';
import type { Settings } from './settings.js';

export type CatalogueFactory = (app: FastifyInstance, ctx: ServiceContext) => Promise<Catalogue>;

export interface BuildOptions {
  /** Replaces the real catalogue (tests of the account and playlist rules). */
  catalogue?: CatalogueFactory;
  /** Where the log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

export interface BuiltServer {
  app: FastifyInstance;
  catalogue: Catalogue;
  /** The settings every module reads; startServer fills in `publicUrl` once the port is known. */
  settings: Settings;
  accounts: Accounts;
  playlists: Playlists;
  close(): Promise<void>;
}

export async function buildServer(
  initial: Settings,
  options: BuildOptions = {},
): Promise<BuiltServer> {
  const settings: Settings = { ...initial };
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, settings.logFormat, options.logStream),
    ...logControl(settings.logRequests),
    // Bodies and queries are taken as sent: a number or an array is no e-mail, password or name.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    http: { requireHostHeader: false },
    // One hop: the address our own proxy appended, never the ones the client wrote before it.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });
  const sqlite = openDatabase(settings.dataDir);
  let catalogue: Catalogue | undefined;
  app.addHook('onClose', async () => {
    await catalogue?.close();
    sqlite.close();
  });
  try {
    const ctx: ServiceContext = { settings, sqlite, log: app.log };
    installErrorHandler(app);
    installHostCheck(app);
    installJsonParser(app);
    const accounts = new Accounts(sqlite, settings);
    installAuthHook(app, accounts);
    catalogue = await (options.catalogue ?? registerCatalogue)(app, ctx);
    const playlists = new Playlists(sqlite, catalogue, {
      playlists: settings.maxPlaylists,
      songs: settings.maxPlaylistSongs,
    });
    registerAccountRoutes(app, { accounts, appName: settings.appName });
    registerPlaylistRoutes(app, { playlists });
    registerAppVersionRoutes(app, { settings, releases: new Releases(sqlite, settings.dataDir) });
    await installWebApp(app, settings.webRoot);
    return { app, catalogue, settings, accounts, playlists, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<{ url: string; close(): Promise<void>; server: BuiltServer }> {
  const server = await buildServer(settings, options);
  try {
    await server.app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await server.close();
    throw error;
  }
  const { port } = server.app.server.address() as AddressInfo;
  server.settings.port = port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  server.settings.publicUrl ??= url;
  // Answers under way get the grace period to finish; then their connections are closed, so a
  // client that reads slowly (or not at all) cannot keep a stopping service alive.
  const close = async (): Promise<void> => {
    const cutOff = setTimeout(
      () => server.app.server.closeAllConnections(),
      settings.shutdownGraceSeconds * 1000,
    );
    try {
      await server.close();
    } finally {
      clearTimeout(cutOff);
    }
  };
  return { url, close, server };
}
