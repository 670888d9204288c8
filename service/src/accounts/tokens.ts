/*
 * Issues, looks up and revokes session tokens in the `auth_tokens` table. The plain token leaves
 * `issue` once; after that each operation hashes the presented token and searches by the digest.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { nowSeconds } from './users.js';

export interface TokenOwner {
  id: number;
  email: string;
  disabled: boolean;
  expiresAt: number;
}

/**
 * Must stay deterministic and unsalted, because rows are found by equality on the digest. A fast
 * hash is enough for 32 random bytes, unlike for a password.
 */
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Session tokens; only their SHA-256 is stored, so a copy of the database opens no session. */
interface OwnerRow {
  id: number;
  email: string;
  disabled: number;
  expires_at: number;
}

export class Tokens {
  // Prepared once: every authenticated request looks its token up.
  private readonly owner: Statement<[string], OwnerRow>;

  constructor(
    private readonly sqlite: Database,
    private readonly lifetimeSeconds: number,
  ) {
    this.owner = sqlite.prepare(
      `SELECT u.id, u.email, u.disabled, t.expires_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ?`,
    );
  }

  issue(userId: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const now = nowSeconds();
    const expiresAt = now + Math.round(this.lifetimeSeconds);
    // Each sign-in also sweeps out expired rows. Until a sweep, `lookup` still finds an expired
    // token and the caller can report it as expired; afterwards it is simply unknown.
    this.sqlite.transaction(() => {
      this.sqlite.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now);
      this.sqlite
        .prepare(
          'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(digest(token), userId, now, expiresAt);
    })();
    return { token, expiresAt };
  }

  /** The token's account, also when expired or disabled; the caller decides. */
  lookup(token: string): TokenOwner | undefined {
    const row = this.owner.get(digest(token));
    return (
      row && {
        id: row.id,
        email: row.email,
        disabled: row.disabled !== 0,
        expiresAt: row.expires_at,
      }
    );
  }

  revoke(token: string): void {
    // An unknown token deletes nothing and raises no error, so signing out twice works.
    this.sqlite.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(digest(token));
  }
}
