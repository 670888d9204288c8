import type { Database } from 'better-sqlite3';
import { StoredSettings } from '../db/stored_settings.js';
import type { Registration, Settings } from '../settings.js';
import { AttemptLimiter } from './attempt_limiter.js';
import { HashGate } from './hash_gate.js';
import { isValidEmail, maxEmailLength, normalizeEmail } from './email.js';
import { accountErrors } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { Tokens } from './tokens.js';
import { EmailTakenError, Users, type User } from './users.js';

export interface Session {
  token: string;
  expiresAt: number;
  user: User;
}

export interface SignedInUser {
  id: number;
  email: string;
}

const minPasswordLength = 8;
const maxPasswordLength = 1024;
const registrationKey = 'registration';

/** Account rules: sign-up, sign-in with its attempt limits, sessions, and the admin operations. */
export class Accounts {
  readonly users: Users;
  private readonly tokens: Tokens;
  private readonly stored: StoredSettings;
  private readonly perAddress: AttemptLimiter;
  private readonly perAccountAndAddress: AttemptLimiter;
  private readonly perAccount: AttemptLimiter;
  /** The one line every sign-in and sign-up hash waits in. */
  readonly hashing: HashGate;
  private dummyHash?: Promise<string>;

  constructor(
    sqlite: Database,
    private readonly settings: Settings,
  ) {
    this.users = new Users(sqlite);
    this.tokens = new Tokens(sqlite, settings.tokenDays * 86_400);
    this.stored = new StoredSettings(sqlite);
    this.stored.initialise(registrationKey, settings.registration);
    const windowMs = settings.loginWindowSeconds * 1000;
    this.perAddress = new AttemptLimiter(settings.loginLimitPerAddress, windowMs);
    this.perAccountAndAddress = new AttemptLimiter(
      settings.loginLimitPerAccountAndAddress,
      windowMs,
    );
    this.perAccount = new AttemptLimiter(settings.loginLimitPerAccount, windowMs);
    this.hashing = new HashGate(settings.hashConcurrency, settings.hashQueue);
  }

  registration(): Registration {
    return this.stored.get(registrationKey) === 'closed' ? 'closed' : 'open';
  }

  setRegistration(value: Registration): void {
    this.stored.set(registrationKey, value);
  }

  /** Creates an account regardless of the sign-up state (admin commands, demo account). */
  async createUser(email: string, password: string): Promise<User> {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized)) throw accountErrors.invalidEmail();
    if (password.length < minPasswordLength) throw accountErrors.shortPassword();
    if (password.length > maxPasswordLength) throw accountErrors.longPassword();
    if (this.users.find(normalized)) throw accountErrors.emailTaken();
    const hash = await this.hashing.run(() => hashPassword(password, this.settings.scryptCost));
    try {
      return this.users.create(normalized, hash);
    } catch (error) {
      if (error instanceof EmailTakenError) throw accountErrors.emailTaken();
      throw error;
    }
  }

  async register(
    email: string,
    password: string,
    confirmation: string,
    address: string,
  ): Promise<Session> {
    if (this.registration() === 'closed') throw accountErrors.registrationClosed();
    this.countAddress(address);
    if (password !== confirmation) throw accountErrors.passwordMismatch();
    const user = await this.createUser(email, password);
    return { ...this.tokens.issue(user.id), user };
  }

  /**
   * Every attempt is counted before the password is hashed, so parallel guesses cannot all pass
   * the check while the first ones are still hashing. An account is limited per client address,
   * so a stranger's guesses do not lock its owner out elsewhere, and under a higher ceiling overall.
   */
  async signIn(email: string, password: string, address: string): Promise<Session> {
    const normalized = normalizeEmail(email);
    // No account has a longer address; refused before anything about it is remembered.
    if (normalized.length > maxEmailLength) throw accountErrors.invalidEmail();
    this.countAddress(address);
    const pair = JSON.stringify([normalized, address]);
    if (this.perAccountAndAddress.blocked(pair) || this.perAccount.blocked(normalized))
      throw accountErrors.tooManyAttempts();
    this.perAccountAndAddress.take(pair);
    this.perAccount.take(normalized);
    const found = this.users.findWithHash(normalized);
    // Unknown addresses cost the same hashing time, so timing does not reveal which e-mails exist.
    const hash = found?.passwordHash ?? (await this.unusedHash());
    const matches =
      password.length <= maxPasswordLength &&
      (await this.hashing.run(() => verifyPassword(password, hash)));
    if (!found || !matches) throw accountErrors.wrongCredentials();
    this.perAccountAndAddress.clear(pair);
    this.perAccount.clear(normalized);
    if (found.user.disabled) throw accountErrors.disabled();
    return { ...this.tokens.issue(found.user.id), user: found.user };
  }

  /** The signed-in account of a bearer token; throws the matching 401/403 otherwise. */
  authenticate(token: string): SignedInUser {
    const owner = this.tokens.lookup(token);
    if (!owner) throw accountErrors.invalidToken();
    if (owner.expiresAt <= Date.now() / 1000) throw accountErrors.expiredToken();
    if (owner.disabled) throw accountErrors.disabled();
    return { id: owner.id, email: owner.email };
  }

  signOut(token: string): void {
    this.tokens.revoke(token);
  }

  private countAddress(address: string): void {
    if (!this.perAddress.take(address)) throw accountErrors.tooManyAttempts();
  }

  private unusedHash(): Promise<string> {
    // Kept once made; a refusal while busy is not kept.
    this.dummyHash ??= this.hashing
      .run(() => hashPassword('unused password', this.settings.scryptCost))
      .catch((error: unknown) => {
        this.dummyHash = undefined;
        throw error;
      });
    return this.dummyHash;
  }
}
