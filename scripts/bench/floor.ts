import { fork } from 'node:child_process';
import { Session } from 'node:inspector/promises';
import { claimsOf, loadSecret, verifyJwt } from '../../server/auth/keys.ts';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/engine.ts';
import { catalogOf } from '../../server/rest/catalog.ts';
import { readOf, runAsCaller, transactionOptions } from '../../server/rest/routes.ts';
import { type Profile, socketWriteShare } from './profile.ts';

/**
 * The floor of a member's table read: the database work the server does for
 * `GET /rest/<table>?<params>` (its caller setup with the session check, the cost estimate when
 * one is due, and the read, in one round trip, through the server's own function for it), run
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
  /** Awaited once the bodies are checked, before the warm-up: several floors start together. */
  ready?: () => Promise<void>;
  /** Called as the counted window opens and as it closes (to sample the database's CPU). */
  window?: (edge: 'open' | 'close') => Promise<void>;
  /** Profiles this process after the counted seconds, for the time of its socket writes. */
  profile?: boolean;
  /** Awaited, the load still running, once the figure is known: several floors stop together. */
  hold?: (figure: Floor) => Promise<void>;
}

/** How long a floor is profiled, after its counted seconds. */
const PROFILED_MS = 1500;

export interface Floor {
  perSecond: number;
  /** This process's CPU (the driver, its socket, the loops) a read, in microseconds. */
  cpuUsPerRead: number;
  /** Of its clock, microseconds a read in the system calls that write to sockets (when profiled). */
  socketWriteUsPerRead?: number;
}

export async function memberReadFloor(opts: FloorOptions): Promise<Floor> {
  const config = loadConfig(opts.env);
  const db = await openDatabase(config);
  const ctx = { config, db };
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
      const stmt = readOf(ctx, catalog, claims.role, table, params);
      const options = transactionOptions(ctx, claims);
      return { body, call: () => runAsCaller(ctx, claims, stmt, options) };
    });
    for (const { body, call } of calls) {
      const got = (await call()).rows[0]?.body;
      if (got !== body) throw new Error(`the floor read another body: ${String(got).slice(0, 120)}`);
    }
    await opts.ready?.();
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
    await opts.window?.('open');
    counting = true;
    const started = process.hrtime.bigint();
    const cpu = process.cpuUsage();
    await new Promise((r) => setTimeout(r, opts.seconds * 1000));
    const used = process.cpuUsage(cpu);
    const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
    const count = done;
    const figure: Floor = { perSecond: count / elapsed, cpuUsPerRead: (used.user + used.system) / count };
    await opts.window?.('close');
    if (opts.profile) {
      // After the counted seconds, under the same load: the profiler slows what it watches.
      const session = new Session();
      session.connect();
      await session.post('Profiler.enable');
      await session.post('Profiler.start');
      const from = done;
      const t = process.hrtime.bigint();
      await new Promise((r) => setTimeout(r, PROFILED_MS));
      const { profile } = (await session.post('Profiler.stop')) as { profile: Profile };
      const seconds = Number(process.hrtime.bigint() - t) / 1e9;
      session.disconnect();
      figure.socketWriteUsPerRead = (socketWriteShare(profile) * seconds * 1e6) / (done - from);
    }
    await opts.hold?.(figure);
    stop = true;
    await Promise.all(loops);
    return figure;
  } finally {
    await db.close();
  }
}

type FromChild = { kind: 'ready' } | ({ kind: 'counted' } & Floor) | { kind: 'failed'; message: string };

const CHILD = new URL('./floor-child.ts', import.meta.url);

/**
 * The floor from `processes` Node processes at once, each through its own pool of the server's
 * size, as many workers would: the database's own ceiling for these reads on this machine.
 * The processes check their bodies, start together, count their own seconds and keep the load
 * on until every one has counted; their figures are summed. `window` is called once they all
 * load (after the warm-up) and again once they have all counted.
 */
export async function floorInProcesses(
  processes: number,
  opts: Omit<FloorOptions, 'ready' | 'window' | 'hold'>,
  window?: (edge: 'open' | 'close') => Promise<void>,
): Promise<{ perSecond: number; each: Floor[] }> {
  const children = Array.from({ length: processes }, () =>
    fork(CHILD, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, FLOOR_OPTIONS: JSON.stringify(opts) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const ended = children.map((c) => new Promise<void>((resolve) => c.once('exit', () => resolve())));
  const orphans = () => {
    for (const c of children) c.kill('SIGKILL');
  };
  process.once('exit', orphans);
  const heard = (kind: FromChild['kind']) =>
    Promise.all(
      children.map(
        (c) =>
          new Promise<FromChild>((resolve, reject) => {
            const onMessage = (m: FromChild) => {
              if (m.kind === 'failed') reject(new Error(`a floor process failed: ${m.message}`));
              else if (m.kind === kind) {
                c.off('message', onMessage);
                resolve(m);
              }
            };
            c.on('message', onMessage);
            c.once('exit', (code) => reject(new Error(`a floor process ended (${code})`)));
          }),
      ),
    );
  try {
    await heard('ready');
    const counted = heard('counted');
    for (const c of children) c.send('go');
    // The same warm-up as each process's.
    await new Promise((r) => setTimeout(r, 1000));
    await window?.('open');
    const each = (await counted).map((m) =>
      m.kind === 'counted'
        ? { perSecond: m.perSecond, cpuUsPerRead: m.cpuUsPerRead }
        : { perSecond: 0, cpuUsPerRead: 0 },
    );
    await window?.('close');
    for (const c of children) c.send('stop');
    await Promise.all(ended);
    return { perSecond: each.reduce((a, b) => a + b.perSecond, 0), each };
  } finally {
    process.off('exit', orphans);
    orphans();
  }
}
