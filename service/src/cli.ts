/*
 * Turns the command line into either a running web server or a single administrative command. Both
 * paths load the settings first; the server path then stays alive until a signal stops it, while a
 * command opens the database, runs and closes it. Errors from either path travel up to one handler
 * at the bottom, which picks the message and the exit code.
 */
import { ensureDemoAccount, type DemoAccount } from './accounts/demo_account.js';
import { adminUsage, runAdminCommand, UsageError } from './accounts/admin_commands.js';
import { releaseUsage, runReleaseCommand } from './app_version/release_commands.js';
import { openDatabase } from './db/open.js';
import { SchemaTooNewError } from './db/schema.js';
import { storageFailureLine } from './db/storage_failures.js';
import { ServiceError } from './http/errors.js';
import { seedDemoPlaylists } from './playlists/demo_playlists.js';
import { loadSettings, SettingsError } from './settings.js';

const usage = `${adminUsage}\n${releaseUsage}`;

/** Where the data lives, for messages; the settings may be what failed to load. */
function dataFolder(): string {
  // This runs while an error is being reported, so a second settings failure must not escape and
  // replace the first.
  try {
    return loadSettings().dataDir;
  } catch {
    return 'the data folder';
  }
}

async function serve(): Promise<void> {
  // Loaded only here: the admin commands need no web server.
  const { startServer } = await import('./server.js');
  let running: Awaited<ReturnType<typeof startServer>> | undefined;
  let stopping = false;
  // Installed before anything is printed, so a stop right after start-up is still a clean one.
  const stop = (): void => {
    // A repeated signal, such as Ctrl+C pressed twice, must not close the server again.
    if (stopping) return;
    stopping = true;
    // Before start-up finishes `running` is still undefined, so there is nothing to close and the
    // process exits with 0.
    Promise.resolve(running?.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  running = await startServer(loadSettings());
  const { server } = running;
  let demo: DemoAccount;
  try {
    demo = await ensureDemoAccount(server.accounts, server.settings, (userId) =>
      seedDemoPlaylists(server.playlists, userId, server.catalogue.demoSongIds?.() ?? []),
    );
  } catch (error) {
    // The failure handler only sets `process.exitCode`, so a server left listening would keep the
    // process alive.
    await running.close();
    if (error instanceof ServiceError)
      throw new SettingsError(`demo account ${server.settings.demoEmail}: ${error.message}`);
    throw error;
  }
  console.log(`listening on ${running.url}`);
  if (demo.password !== undefined)
    console.log(`demo account created: ${demo.email}  password: ${demo.password}`);
  else console.log(`demo account: ${demo.email} (its password was printed when it was created)`);
}

async function admin(args: string[]): Promise<void> {
  const settings = loadSettings();
  const sqlite = openDatabase(settings.dataDir);
  try {
    const print = (line: string) => console.log(line);
    if (args[0] === 'releases') await runReleaseCommand(args.slice(1), sqlite, settings, print);
    else await runAdminCommand(args, sqlite, settings, print);
  } finally {
    sqlite.close();
  }
}

async function main(args: string[]): Promise<void> {
  // `serve` with extra arguments does not start the server; it falls through to the admin
  // commands.
  if (args.length === 0 || (args[0] === 'serve' && args.length === 1)) return serve();
  if (args[0] === 'help' || args[0] === '--help') {
    console.log(usage);
    return;
  }
  return admin(args);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${usage}`);
    process.exitCode = 2;
  } else if (
    error instanceof ServiceError ||
    error instanceof SettingsError ||
    error instanceof SchemaTooNewError
  ) {
    console.error(error.message);
    process.exitCode = 1;
  } else {
    // Unrecognised errors give undefined here and are printed whole, stack included.
    console.error(storageFailureLine(error, dataFolder()) ?? error);
    process.exitCode = 1;
  }
});
