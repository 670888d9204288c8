/*
 * Parses the account commands and carries them out through its own Accounts object, built on the
 * given database. The first two words pick a branch, and the words after them are checked before
 * anything is written. Wrong wording ends in UsageError, while a well-formed command that cannot
 * be met ends in the ServiceError of the account rules. Results go out only through `print`, with
 * e-mails passed through `printable` first.
 */
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { ServiceError } from '../http/errors.js';
import { Accounts } from './accounts.js';
import { normalizeEmail, printable } from './email.js';
import { randomPassword } from './passwords.js';

export class UsageError extends Error {}

export const adminUsage = `usage:
  serve                              start the service (the default)
  users add EMAIL [--password P]     create an account (random password printed when omitted)
  users disable EMAIL                block an account, including its open sessions
  users enable EMAIL                 unblock an account
  users list                         list the accounts
  registration open|closed           allow or refuse sign-up in the app`;

/**
 * Gives UTC cut to whole seconds: 0 becomes `1970-01-01 00:00:00`, the first 19 characters of the
 * ISO form.
 */
const date = (seconds: number): string =>
  new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);

/**
 * Accepts exactly `EMAIL` or `EMAIL --password P`, in that order, so a misspelt flag is refused
 * instead of silently giving a random password.
 */
function addUserArgs(args: string[]): { email: string; password?: string } {
  const [email, ...rest] = args;
  if (!email || email.startsWith('--')) throw new UsageError('users add needs an e-mail address');
  if (rest.length === 0) return { email };
  if (rest.length === 2 && rest[0] === '--password') return { email, password: rest[1] };
  throw new UsageError(`unexpected arguments: ${printable(rest.join(' '))}`);
}

/** The admin commands; they work on the database directly, also while the service runs. */
export async function runAdminCommand(
  args: string[],
  sqlite: Database,
  settings: Settings,
  print: (line: string) => void,
): Promise<void> {
  const accounts = new Accounts(sqlite, settings);
  const [group, action, ...rest] = args;
  // Normalized here because `setDisabled` compares with the stored, lower-cased address.
  const oneEmail = (): string => {
    if (rest.length !== 1) throw new UsageError(`users ${action} needs exactly one e-mail address`);
    return normalizeEmail(rest[0]);
  };
  if (group === 'users' && action === 'add') {
    const { email, password } = addUserArgs(rest);
    const chosen = password ?? randomPassword();
    const user = await accounts.createUser(email, chosen);
    print(`created account ${printable(user.email)} (id ${user.id})`);
    // A generated password is shown only now, since the database keeps just its hash; one given by
    // the caller is not repeated.
    if (password === undefined) print(`password: ${chosen}`);
  } else if (group === 'users' && (action === 'disable' || action === 'enable')) {
    const email = oneEmail();
    // False means no row matched. Disabling an account twice still succeeds, because the update
    // counts matched rows, not changed values.
    if (!accounts.users.setDisabled(email, action === 'disable')) {
      throw new ServiceError(404, 'not_found', `no account with e-mail ${printable(email)}`);
    }
    print(`${action === 'disable' ? 'disabled' : 'enabled'} account ${printable(email)}`);
  } else if (group === 'users' && action === 'list' && rest.length === 0) {
    const users = accounts.users.list();
    if (users.length === 0) print('no accounts');
    for (const user of users) {
      print(
        `${user.id}\t${printable(user.email)}\t${user.disabled ? 'disabled' : 'active'}\t${date(user.createdAt)}`,
      );
    }
  } else if (
    group === 'registration' &&
    (action === 'open' || action === 'closed') &&
    rest.length === 0
  ) {
    accounts.setRegistration(action);
    print(`registration is now ${action}`);
  } else {
    throw new UsageError(`unknown command: ${printable(args.join(' '))}`);
  }
}
