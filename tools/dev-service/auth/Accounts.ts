import { randomUUID } from 'node:crypto';
import type { Db } from '../db/openDatabase';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';

export interface Account {
  id: string;
  email: string;
  /** null: the user object goes out without "role", so readers fall back to "user". */
  role: string | null;
  balance: number;
  createdAt: string;
}

interface AccountRow {
  id: string;
  email: string;
  password_hash: string;
  role: string | null;
  balance: number;
  created_at: string;
}

function fromRow(row: AccountRow): Account {
  return { id: row.id, email: row.email, role: row.role, balance: row.balance, createdAt: row.created_at };
}

/** The user object as the app reads it. */
export function accountJson(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    email: account.email,
    ...(account.role === null ? {} : { role: account.role }),
    balance: account.balance,
    createdAt: account.createdAt,
  };
}

export class Accounts {
  constructor(private readonly db: Db) {}

  /** undefined when the e-mail is taken (compared without letter case). */
  async create(
    email: string,
    password: string,
    extra: { role?: string | null; balance?: number; referralCode?: string; createdAt?: string } = {},
  ): Promise<Account | undefined> {
    const passwordHash = await hashPassword(password);
    const row: AccountRow = {
      id: randomUUID(),
      email,
      password_hash: passwordHash,
      role: extra.role === undefined ? 'user' : extra.role,
      balance: extra.balance ?? 0,
      created_at: extra.createdAt ?? new Date().toISOString(),
    };
    const inserted = this.db
      .prepare(
        `INSERT INTO users (id, email, password_hash, role, balance, referral_code, created_at)
         VALUES (@id, @email, @password_hash, @role, @balance, @referral_code, @created_at)
         ON CONFLICT(email) DO NOTHING`,
      )
      .run({ ...row, referral_code: extra.referralCode ?? null });
    return inserted.changes === 1 ? fromRow(row) : undefined;
  }

  byId(id: string): Account | undefined {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM users WHERE id = ?').get(id);
    return row && fromRow(row);
  }

  /** The account when the password is right; the same cost either way. */
  async checkCredentials(email: string, password: string): Promise<Account | undefined> {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM users WHERE email = ?').get(email);
    if (!row) return verifyAgainstNothing(password).then(() => undefined);
    return (await verifyPassword(password, row.password_hash)) ? fromRow(row) : undefined;
  }

  async checkPassword(id: string, password: string): Promise<boolean> {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM users WHERE id = ?').get(id);
    return row ? verifyPassword(password, row.password_hash) : verifyAgainstNothing(password);
  }

  async setPassword(id: string, password: string): Promise<void> {
    const passwordHash = await hashPassword(password);
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }
}
