import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createMember } from '../testing/users.ts';
import type { FaultLog } from './engine.ts';

/**
 * A real full disk: the data directory on a small tmpfs of its own, filled up with a file and
 * freed again. Mounting needs root (as CI and the development machines run); elsewhere the
 * suite is skipped.
 */
const mountPoint = path.join(
  os.tmpdir(),
  `zelvaro-disk-${process.pid}-${crypto.randomBytes(4).toString('hex')}`,
);
const mounted = (() => {
  if (process.getuid?.() !== 0 || process.env.TEST_DATABASE_URL) return false;
  fs.mkdirSync(mountPoint);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=200m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    fs.rmdirSync(mountPoint);
    return false;
  }
})();

const MB = 1024 * 1024;
const freeBytes = () => {
  const s = fs.statfsSync(mountPoint);
  return s.bavail * s.bsize;
};
const filler = path.join(mountPoint, 'filler');
/** Fills the disk until `leave` bytes are free. */
function fill(leave: number) {
  const fd = fs.openSync(filler, 'a');
  const chunk = Buffer.alloc(MB);
  try {
    while (freeBytes() > leave + MB) fs.writeSync(fd, chunk);
    const rest = freeBytes() - leave;
    if (rest > 0) fs.writeSync(fd, chunk.subarray(0, rest));
  } finally {
    fs.closeSync(fd);
  }
}
const unfill = () => fs.rmSync(filler, { force: true });

describe.skipIf(!mounted)('the embedded engine on a full disk', () => {
  let server: TestServer;
  let headers: Record<string, string>;
  const lines: string[] = [];
  const log: FaultLog = {
    error: (o, msg) => lines.push(`error: ${msg} (${(o as { reason?: string }).reason})`),
    warn: (_o, msg) => lines.push(`warn: ${msg}`),
    info: (_o, msg) => lines.push(`info: ${msg}`),
  };

  beforeAll(async () => {
    server = await startTestServer({
      DATA_DIR: path.join(mountPoint, 'data'),
      DATA_IN_MEMORY: '0',
      DISK_RESERVE_MB: '24',
      DATABASE_TIMEOUT: '3000',
    });
    server.ctx.db.log = log;
    const member = await createMember(server);
    headers = { ...member.headers, 'content-type': 'application/json' };
  }, 60_000);
  afterAll(async () => {
    unfill();
    await server?.close();
    // Engine threads stopped on the way may leave files open: detach at once all the same.
    execFileSync('umount', ['-l', mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  /** Inserts `rows` lists (their names are a batch's, with its number after them) in one request. */
  const post = (description: string, rows = 1) => {
    const batch = `disk-${crypto.randomUUID()}`;
    return fetch(`${server.url}/rest/list`, {
      method: 'POST',
      headers,
      body: JSON.stringify(Array.from({ length: rows }, (_, i) => ({ name: `${batch}-${i}`, description }))),
      signal: AbortSignal.timeout(15_000),
    });
  };
  const read = () =>
    fetch(`${server.url}/rest/list?select=name`, { headers, signal: AbortSignal.timeout(15_000) });

  it('refuses writes and uploads with 507 under the reserve, before they reach the engine; reads go on', async () => {
    fill(12 * MB);
    try {
      const write = await post('x');
      expect(write.status).toBe(507);
      expect(write.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await write.json()).toMatchObject({ code: 'insufficient_storage' });
      const upload = await fetch(`${server.url}/storage/object/profiles/xxx_1.png`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'image/png' },
        body: Buffer.alloc(1000),
      });
      expect(upload.status).toBe(507);
      expect((await read()).status).toBe(200);
    } finally {
      unfill();
    }
    expect((await post('room again')).status).toBe(201);
  });

  it('answers 507 then 503 when the engine itself runs out of room, and serves again once space is freed', async () => {
    // No reserve: the writes go to the engine until its files cannot grow.
    server.ctx.config.diskReserveBytes = 0;
    const acknowledged: string[] = [];
    const statuses: number[] = [];
    fill(3 * MB);
    try {
      // Descriptions of random text at their longest (500), which the engine cannot compress.
      for (let i = 0; i < 300 && !statuses.some((s) => s !== 201); i++) {
        const res = await post(crypto.randomBytes(375).toString('base64'), 100);
        statuses.push(res.status);
        if (res.status === 201)
          acknowledged.push(...((await res.json()) as { name: string }[]).map((r) => r.name));
        else await res.body?.cancel();
      }
      expect(statuses.at(-1), statuses.join()).toBe(507);
      // Nothing hangs meanwhile: each request is answered, served or refused with a 503.
      for (let i = 0; i < 3; i++) expect([200, 503]).toContain((await read()).status);
    } finally {
      unfill();
      server.ctx.config.diskReserveBytes = 24 * MB;
    }
    // Back by itself, without a restart.
    const until = Date.now() + 15_000;
    let status = 0;
    while (Date.now() < until) {
      status = (await read()).status;
      if (status === 200) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(status).toBe(200);
    expect((await post('after')).status).toBe(201);
    const stored = await server.ctx.db.pool.query<{ name: string }>(
      `select name from list where name like 'disk-%'`,
    );
    const names = new Set(stored.rows.map((r) => r.name));
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.filter((n) => !names.has(n))).toEqual([]);
    // The cause is told once, and the recovery.
    const errors = lines.filter((l) => l.startsWith('error:'));
    expect(errors).toHaveLength(1);
    // The engine's own words: which file could not grow.
    expect(errors[0]).toMatch(/disk is full.*\(could not .*No space left on device\)/);
    expect(lines).toContain('info: the embedded database is open again');
  }, 60_000);

  it('refuses to create a database without room, says so, and leaves nothing half made', async () => {
    const dir = path.join(mountPoint, 'new');
    fill(40 * MB);
    try {
      await expect(startTestServer({ DATA_DIR: dir, DATA_IN_MEMORY: '0' })).rejects.toThrow(
        /Not enough free disk space to create the database in .* MB free, \d+ MB needed/,
      );
      expect(fs.existsSync(path.join(dir, 'pg'))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'server.lock'))).toBe(false);
    } finally {
      unfill();
    }
  });
});
