import { claimsOf, loadSecret, verifyJwt } from '../../server/auth/keys.ts';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/engine.ts';
import { queryAsCaller } from '../../server/db/session.ts';
import { catalogOf } from '../../server/rest/catalog.ts';
import { costGuard } from '../../server/rest/limits.ts';
import { callerOptions, readOf } from '../../server/rest/routes.ts';

/**
 * The floor of a member's table read: the same setup and statement the server runs for
 * `GET /rest/<table>?<params>` (its caller setup, cost guard and read, in one round trip), run
 * from this process through a pool of the same size on the same database, with as many callers
 * at once as the HTTP load has connections. No HTTP, no token check, no parsing per call.
 */

export interface FloorOptions {
  /** The server's settings (DATABASE_URL or DATA_DIR, pool size). */
  env: Record<string, string>;
  /** The callers, in turn: each one's bearer token, the path it reads and the body the server answered it. */
  callers: { token: string; path: string; body: string }[];
  concurrency: number;
  seconds: number;
}

export async function memberReadFloor(opts: FloorOptions): Promise<number> {
  const config = loadConfig(opts.env);
  const db = await openDatabase(config);
  try {
    const secret = loadSecret(config);
    const catalog = await catalogOf(db);
    const calls = opts.callers.map(({ token, path, body }) => {
      const url = new URL(path, 'http://localhost');
      const table = url.pathname.replace(/^\/rest\//, '');
      const params = [...url.searchParams];
      const payload = verifyJwt(secret, token);
      const claims = payload && claimsOf(payload);
      if (!claims) throw new Error('a bench token does not verify');
      const stmt = readOf({ config, db }, catalog, claims.role, table, params);
      const options = {
        ...callerOptions(config),
        before: stmt.guard ? costGuard(stmt.guard, config.restMaxCost) : undefined,
      };
      return { body, call: () => queryAsCaller<{ body: string | null }>(db, claims, stmt, options) };
    });
    for (const { body, call } of calls) {
      const got = (await call()).rows[0]?.body;
      if (got !== body) throw new Error(`the floor read another body: ${String(got).slice(0, 120)}`);
    }
    let counting = false;
    let stop = false;
    let done = 0;
    const loop = async (i: number) => {
      const { call } = calls[i % calls.length];
      while (!stop) {
        await call();
        if (counting) done++;
      }
    };
    const loops = Array.from({ length: opts.concurrency }, (_, i) => loop(i));
    await new Promise((r) => setTimeout(r, 1000));
    counting = true;
    const started = process.hrtime.bigint();
    await new Promise((r) => setTimeout(r, opts.seconds * 1000));
    const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
    const count = done;
    stop = true;
    await Promise.all(loops);
    return count / elapsed;
  } finally {
    await db.close();
  }
}
