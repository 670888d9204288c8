import type { Database } from 'better-sqlite3';

export interface User {
  id: number;
  email: string;
  disabled: boolean;
  createdAt: number;
}

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  disabled: number;
  created_at: number;
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  email: row.email,
  disabled: row.disabled !== 0,
  createdAt: row.created_at,
});

export class EmailTakenError extends Error {}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The accounts table; e-mails arrive here already normalized. */
export class Users {
  constructor(private readonly sqlite: Database) {}

  create(email: string, passwordHash: string): User {
    const insert = this.sqlite.prepare(
      'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING *',
    );
    try {
      // In a transaction: a RETURNING row read on its own arrives before the commit, so a commit
      // that fails (a full disk) would still hand back an account that was never stored.
      const row = this.sqlite.transaction(
        () => insert.get(email, passwordHash, nowSeconds()) as UserRow,
      )();
      return toUser(row);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new EmailTakenError(email);
      throw error;
    }
  }

  findWithHash(email: string): { user: User; passwordHash: string } | undefined {
    const row = this.sqlite.prepare('SELECT * FROM users WHERE email = ?').get(email) as
      UserRow | undefined;
    return row && { user: toUser(row), passwordHash: row.password_hash };
  }

  find(email: string): User | undefined {
    return this.findWithHash(email)?.user;
  }

  /** Returns false when no account has that e-mail. */
  setDisabled(email: string, disabled: boolean): boolean {
    return (
      this.sqlite
        .prepare('UPDATE users SET disabled = ? WHERE email = ?')
        .run(disabled ? 1 : 0, email).changes > 0
    );
  }

  list(): User[] {
    return (this.sqlite.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map(toUser);
  }
}
