import { normaliseEmail } from '../auth/accounts.ts';
import type { Database } from '../db/engine.ts';
import { asService, type Client } from '../db/session.ts';

/**
 * The operator role of accounts. It is kept with the account in the auth schema, which no
 * client role reads or writes: only the server, as the database owner, changes it.
 */
export interface OperatorAccount {
  id: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
}

export class NoSuchAccount extends Error {
  constructor(readonly email: string) {
    super(`No account has the address ${email}`);
  }
}

/** Sets or clears the flag; throws NoSuchAccount for an unknown address. Returns the account. */
export async function setOperatorOn(c: Client, email: string, operator: boolean): Promise<OperatorAccount> {
  const { rows } = await c.query<OperatorAccount>(
    `update auth.accounts a set is_operator = $2, updated_at = now()
      where lower(a.email) = lower($1)
      returning a.id, a.email,
        (select u.first_name from users u where u.id = a.id),
        (select u.last_name from users u where u.id = a.id)`,
    [normaliseEmail(email), operator],
  );
  if (!rows[0]) throw new NoSuchAccount(email);
  return rows[0];
}

export function setOperator(db: Database, email: string, operator: boolean): Promise<OperatorAccount> {
  return asService(db, (c) => setOperatorOn(c, email, operator));
}

export function listOperators(db: Database): Promise<OperatorAccount[]> {
  return asService(db, async (c) => {
    const { rows } = await c.query<OperatorAccount>(
      `select a.id, a.email, u.first_name, u.last_name
         from auth.accounts a left join users u on u.id = a.id
        where a.is_operator order by lower(a.email)`,
    );
    return rows;
  });
}
