/**
 * Benchmark (not a test) of the directory listing sent again: a member's `getbusinesses` call
 * as the app makes it (POST, brotli accepted), first in full, then again with the ETag of the
 * copy it holds, as the service worker asks on the next visit when nothing changed; then once
 * more after a like, when the listing must come in full again. At 1,000, 10,000 and 50,000
 * businesses, with a like and a comment on a business in three and two category links each.
 * Bytes are what the socket read (headers included). The baseline is the full answer of the
 * same run (what every visit moved before). Target: a second visit with nothing changed moves
 * under 5 kB for the listing at 50,000 businesses.   npx tsx scripts/bench/directory-revalidate.ts
 */
import http from 'node:http';
import { asService } from '../../server/db/session.ts';
import { startTestServer, testEngine } from '../../server/testing/harness.ts';
import { createMember, type Member } from '../../server/testing/users.ts';

const SIZES = (process.env.SIZES ?? '1000,10000,50000').split(',').map(Number);
const TARGET_BYTES = 5 * 1024;
const TARGET_AT = 50_000;
const RUNS = Number(process.env.RUNS ?? 5);

const kb = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Call {
  status: number;
  bytes: number;
  ms: number;
  etag: string | null;
}

/** One call on a connection of its own, so the socket's count is this call's alone. */
function call(url: string, member: Member, etag?: string | null): Promise<Call> {
  const body = JSON.stringify({ user_id: member.id, category_name: '' });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/rest/rpc/getbusinesses`,
      {
        method: 'POST',
        agent: false,
        headers: {
          ...member.headers,
          'content-type': 'application/json',
          'accept-encoding': 'br, gzip',
          ...(etag ? { 'if-none-match': etag } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          const etagHeader = res.headers.etag ?? null;
          resolve({
            status: res.statusCode ?? 0,
            bytes: req.socket?.bytesRead ?? Number.NaN,
            ms: performance.now() - started,
            etag: etagHeader,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function measure(size: number) {
  // One member calls the whole listing back to back: its share of the engine is not what is measured.
  const server = await startTestServer({ REST_ENGINE_SHARE: '1000' });
  try {
    const member = await createMember(server);
    const other = await createMember(server);
    await asService(server.ctx.db, async (c) => {
      await c.query(
        `insert into business (owner, name, description, address, image, type, latitude, longitude, phone, website)
         select $1, 'Commerce ' || g, 'Cuisine, tissus, musique et coiffure : ' || md5(g::text),
                g || ' rue Myrha, 750' || lpad((1 + g % 20)::text, 2, '0') || ' Paris',
                $3 || '/storage/object/public/profiles/business_img_' || g || '.jpg',
                (array['Manger', 'Shopper', 'Se divertir'])[1 + g % 3],
                (48.8 + (g % 1000) / 10000.0)::text, (2.3 + (g % 997) / 10000.0)::text,
                '01 23 45 67 89', 'https://example.org/' || g
           from generate_series(1, $2::int) g`,
        [member.id, size, server.url],
      );
      await c.query(`insert into category (name) values ('Cuisine'), ('Mode'), ('Musique')`);
      await c.query(
        `insert into businesscategory (id_business, id_category)
         select b.id, c.id from business b join category c on (b.id + c.id) % 3 <> 0`,
      );
      await c.query(
        `insert into "like" (id_user, id_business) select $1, id from business where id % 3 = 0`,
        [other.id],
      );
      await c.query(
        `insert into comment (id_user, id_business, comment) select $1, id, 'Très bon' from business where id % 2 = 0`,
        [other.id],
      );
    });
    const full: Call[] = [];
    const again: Call[] = [];
    for (let run = 0; run < RUNS; run++) {
      const first = await call(server.url, member);
      full.push(first);
      again.push(await call(server.url, member, first.etag));
    }
    const before = full[0].etag;
    await asService(server.ctx.db, (c) =>
      c.query(`insert into "like" (id_user, id_business) select $1, min(id) from business`, [member.id]),
    );
    const changed = await call(server.url, member, before);
    return { full, again, changed };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(`Directory listing sent again (getbusinesses, brotli), ${testEngine}, median of ${RUNS}`);
  console.log('  businesses   full answer (baseline)        nothing changed: 304        after a like');
  let atTarget: number | null = null;
  for (const size of SIZES) {
    const { full, again, changed } = await measure(size);
    const statuses = new Set(again.map((a) => a.status));
    if (statuses.size !== 1 || !statuses.has(304))
      throw new Error(`the unchanged listing was not answered 304: ${[...statuses]}`);
    if (changed.status !== 200) throw new Error(`the listing after a like was answered ${changed.status}`);
    const fullBytes = median(full.map((f) => f.bytes));
    const againBytes = median(again.map((a) => a.bytes));
    if (size === TARGET_AT) atTarget = againBytes;
    console.log(
      `  ${String(size).padStart(10)}   ${kb(fullBytes).padStart(9)} ${`${median(full.map((f) => f.ms)).toFixed(0)} ms`.padStart(9)}` +
        `         ${`${againBytes} B`.padStart(7)} ${`${median(again.map((a) => a.ms)).toFixed(1)} ms`.padStart(9)}` +
        `  (${((againBytes / fullBytes) * 100).toFixed(3)} %)   ${changed.status}, ${kb(changed.bytes)}`,
    );
  }
  if (atTarget === null) {
    console.log(`  target at ${TARGET_AT} businesses: not measured (SIZES does not include it)`);
    return;
  }
  console.log(
    `  target: a second visit with nothing changed moves < ${kb(TARGET_BYTES)} for the listing at ${TARGET_AT}: ` +
      (atTarget < TARGET_BYTES
        ? `met (${atTarget} B)`
        : `NOT met (${atTarget} B: the 304's headers alone are over the bound)`),
  );
}

await main();
