import type { Settings } from '../settings.js';
import type { Accounts } from './accounts.js';
import { randomPassword } from './passwords.js';

export interface DemoAccount {
  email: string;
  /** Known only when the account was created just now. */
  password?: string;
  created: boolean;
}

/**
 * Creates the demo account on first start; its password is the setting or a random one.
 * `furnish` fills the new account's library.
 */
export async function ensureDemoAccount(
  accounts: Accounts,
  settings: Settings,
  furnish: (userId: number) => void = () => {},
): Promise<DemoAccount> {
  if (accounts.users.find(settings.demoEmail)) return { email: settings.demoEmail, created: false };
  const password = settings.demoPassword ?? randomPassword();
  const user = await accounts.createUser(settings.demoEmail, password);
  furnish(user.id);
  return { email: user.email, password, created: true };
}
