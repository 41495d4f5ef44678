/**
 * Benchmark (not a test): getbusinesses on a directory whose comment table has grown, before
 * and after the comment counts are kept per business (migration 0026).
 *   before: the listing grouped the whole comment table on every call;
 *   after:  it reads one counter per business.
 * Target: after the mend, a listing with COMMENTS comments takes at most 1.25× the same listing
 * with none (same run, same engine, median of RUNS calls). On the embedded engine by default;
 * on a throw-away PostgreSQL database when DATABASE_URL is set.
 *   npx tsx scripts/bench/comment-counts.ts   [COMMENTS=610000] [BUSINESSES=300] [RUNS=15]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const COMMENTS = Number(process.env.COMMENTS ?? 610_000);
const BUSINESSES = Number(process.env.BUSINESSES ?? 300);
const RUNS = Number(process.env.RUNS ?? 15);
const TARGET = 1.25;
const MENDED = '0026_comment_counts.sql';

if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const { openTestDatabase } = await import('../../server/testing/harness.ts');
const { listMigrations, migrate } = await import('../../server/db/migrate.ts');
const { asCaller } = await import('../../server/db/session.ts');

const { db, close } = await openTestDatabase();
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

try {
  // The schema as it was before the mend: every migration before it.
  const before = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-migrations-'));
  for (const m of listMigrations()) if (m.name < MENDED) fs.copyFileSync(m.file, path.join(before, m.name));
  await migrate(db, before);
  fs.rmSync(before, { recursive: true, force: true });

  const q = (text: string, values: unknown[] = []) => db.pool.query(text, values);
  const { rows } = await q(
    `insert into auth.accounts (email, encrypted_password, email_confirmed_at)
     values ('bench@bench.zelvaro.local', 'not-a-hash', now()) returning id`,
  );
  const member = rows[0].id as string;
  await q(
    `insert into business (name, type, archived) select 'Commerce ' || g, 'Manger', false from generate_series(1, $1::int) g`,
    [BUSINESSES],
  );
  const claims = { role: 'authenticated' as const, sub: member };
  const listing = async () => {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = process.hrtime.bigint();
      await asCaller(db, claims, (c) => c.query('select count(*) from getbusinesses($1, $2)', [member, '']));
      runs.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return median(runs);
  };
  const grow = () =>
    q(
      `insert into comment (comment, id_user, id_business)
       select 'avis ' || g, $1, (select min(id) from business) + g % $3 from generate_series(1, $2::int) g`,
      [member, COMMENTS, BUSINESSES],
    );

  // As after a while in service: the planner has looked at the tables (PostgreSQL analyses them itself).
  const settle = () => q('analyze');
  await settle();
  const oldEmpty = await listing();
  await grow();
  await settle();
  const oldGrown = await listing();
  await migrate(db);
  await settle();
  const newGrown = await listing();
  await q('delete from comment');
  await settle();
  const newEmpty = await listing();

  const engine = db.engine === 'pglite' ? 'embedded PGlite' : 'PostgreSQL';
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`getbusinesses, ${BUSINESSES} businesses, on ${engine} (median of ${RUNS}):`);
  console.log(
    `  before the mend: ${ms(oldEmpty)} with no comment, ${ms(oldGrown)} with ${COMMENTS} comments`,
  );
  console.log(
    `  after the mend:  ${ms(newEmpty)} with no comment, ${ms(newGrown)} with ${COMMENTS} comments`,
  );
  const ratio = newGrown / newEmpty;
  const verdict = ratio <= TARGET ? 'met' : 'NOT met';
  console.log(
    `  target: grown within ${TARGET}× of empty after the mend — ${ratio.toFixed(2)}×, ${verdict}` +
      (ratio <= TARGET ? '' : ': the listing still does work that grows with the comment table'),
  );
} finally {
  await close();
}
