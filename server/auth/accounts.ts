import type { Database } from '../db/engine.ts';
import { asService, type Client } from '../db/session.ts';
import { hashPassword } from './password.ts';

/** An account as the account routes return it. */
export interface User {
  id: string;
  email: string;
  user_metadata: Record<string, unknown>;
  created_at: string;
  email_confirmed_at: string | null;
}

export interface NewAccount {
  /** The id a confirmed sign-up already gave its answer; unset, a new one. */
  id?: string;
  email: string;
  password: string;
  /** The password's hash when the caller has already computed it. */
  passwordHash?: string;
  metadata?: Record<string, unknown>;
  /** Operators and the demo seed create confirmed accounts; sign-up does not. */
  confirmed?: boolean;
}

const USER_COLUMNS = `id, email, user_metadata,
  to_json(created_at) #>> '{}' as created_at,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at`;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Creates an account. The database creates the member's `users` row and prepares the
 * member (welcome notifications, a first list) in the same transaction.
 */
export async function insertAccount(c: Client, account: NewAccount): Promise<User> {
  const hash = account.passwordHash ?? (await hashPassword(account.password));
  const { rows } = await c.query<User>(
    `insert into auth.accounts (id, email, encrypted_password, user_metadata, email_confirmed_at)
     values (coalesce($5::uuid, gen_random_uuid()), $1, $2, $3, case when $4 then now() end)
     returning ${USER_COLUMNS}`,
    [
      normaliseEmail(account.email),
      hash,
      JSON.stringify(account.metadata ?? {}),
      account.confirmed === true,
      account.id ?? null,
    ],
  );
  return rows[0];
}

export function createAccount(db: Database, account: NewAccount): Promise<User> {
  return asService(db, (c) => insertAccount(c, account));
}

export async function findUser(c: Client, id: string): Promise<User | null> {
  const { rows } = await c.query<User>(`select ${USER_COLUMNS} from auth.accounts where id = $1`, [id]);
  return rows[0] ?? null;
}
