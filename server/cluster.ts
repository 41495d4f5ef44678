import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { Config } from './config.ts';
import type { DemoAccount } from './seed/index.ts';
import { prepare, type RunningServer, startServer } from './server.ts';

/**
 * Several server processes on one port (WORKERS=n with PostgreSQL). The primary applies the
 * migrations and seeds or recalls the demo account once, then forks the workers; node:cluster
 * hands each new connection to one of them in turn. Each worker is a whole server: its own pool,
 * its own cache of public reads (emptied by the database's write notices), nothing shared in
 * memory. A worker that dies is started again, after a wait that grows while workers keep dying
 * young (a database that refuses connections must not make them start in a tight loop).
 */

/** Waits before starting a worker again after one died young: doubles up to the last. */
const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 30_000;
/** A worker that lived this long was healthy: the next death starts from the first wait again. */
const HEALTHY_AFTER_MS = 30_000;

/** The wait before the next start after a death, from how many deaths came in a row. */
export function restartDelay(deathsInARow: number): number {
  if (deathsInARow <= 0) return 0;
  return Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** (deathsInARow - 1));
}

interface Listening {
  kind: 'listening';
  url: string;
}

/** The worker side: a server without the demo step, which tells the primary its address. */
export async function runWorker(config: Config): Promise<RunningServer> {
  const server = await startServer(config, { demo: false });
  process.send?.({ kind: 'listening', url: server.url } satisfies Listening);
  process.once('SIGTERM', async () => {
    await server.drain();
    process.exit(0);
  });
  process.once('SIGINT', () => {}); // the primary decides when to stop
  return server;
}

export interface Cluster {
  url: string;
  demo: DemoAccount | null;
  operator: DemoAccount | null;
  close(): Promise<void>;
}

/** The primary side: resolves once every worker listens. */
export async function runPrimary(config: Config): Promise<Cluster> {
  const prepared = await prepare(config);
  const { demo, operator } = prepared;
  await prepared.app.close();
  await prepared.ctx.db.close();

  // The workers run the script that started the primary (the server's entry point, from source
  // or compiled), with the same Node options.
  cluster.setupPrimary({ exec: process.argv[1] ?? fileURLToPath(new URL('./main.ts', import.meta.url)) });
  let stopping = false;
  const born = new Map<Worker, number>();
  const fork = () => born.set(cluster.fork(), Date.now());
  let deathsInARow = 0;
  const restarts = new Set<NodeJS.Timeout>();
  const url = await new Promise<string>((resolve, reject) => {
    let listening = 0;
    cluster.on('message', (_worker: Worker, message: Listening) => {
      if (message?.kind !== 'listening') return;
      listening++;
      if (listening === config.workers) resolve(message.url);
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      if (listening < config.workers) {
        reject(new Error(`a worker ended before it listened (${code ?? signal})`));
        return;
      }
      const lived = Date.now() - (born.get(worker) ?? 0);
      born.delete(worker);
      deathsInARow = lived >= HEALTHY_AFTER_MS ? 1 : deathsInARow + 1;
      const wait = restartDelay(deathsInARow);
      console.error(`worker ${worker.process.pid} ended (${code ?? signal}); starting another in ${wait} ms`);
      const timer = setTimeout(() => {
        restarts.delete(timer);
        if (!stopping) fork();
      }, wait);
      restarts.add(timer);
    });
    for (let i = 0; i < config.workers; i++) fork();
  }).catch(async (err: Error) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    throw err;
  });

  const close = async () => {
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.kill('SIGTERM');
          }),
      ),
    );
  };
  return { url, demo, operator, close };
}
