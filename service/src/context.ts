import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings.js';

/** What every module of the service is given: its settings, the one database and the logger. */
export interface ServiceContext {
  settings: Settings;
  sqlite: Database;
  log: FastifyBaseLogger;
}
