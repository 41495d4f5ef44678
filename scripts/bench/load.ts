import { Worker } from 'node:worker_threads';

/**
 * Load from several client threads (scripts/bench/load-worker.mjs), so that the clients are not
 * what limits the server: requests per second of `concurrency` keep-alive loops, and how many
 * answers were wrong (another status or another length than `expectedBytes`).
 */
export interface LoadResult {
  ok: number;
  bad: number;
  perSecond: number;
  /** Latency percentiles in milliseconds (the worst thread's, when several). */
  p50: number;
  p99: number;
}

export interface LoadOptions {
  url: string;
  headers: Record<string, string>;
  expectedBytes: number;
  concurrency: number;
  threads: number;
  seconds: number;
}

function oneThread(opts: LoadOptions, concurrency: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: {
        url: opts.url,
        headers: opts.headers,
        concurrency,
        durationMs: opts.seconds * 1000,
        warmupMs: 500,
        expectedBytes: opts.expectedBytes,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

export async function load(opts: LoadOptions): Promise<LoadResult> {
  const each = Math.max(1, Math.ceil(opts.concurrency / opts.threads));
  const parts = await Promise.all(Array.from({ length: opts.threads }, () => oneThread(opts, each)));
  return parts.reduce((a, b) => ({
    ok: a.ok + b.ok,
    bad: a.bad + b.bad,
    perSecond: a.perSecond + b.perSecond,
    p50: Math.max(a.p50, b.p50),
    p99: Math.max(a.p99, b.p99),
  }));
}

/** The best of `runs` loads (the machine is shared; the best run is the least disturbed). */
export async function bestOf(runs: number, opts: LoadOptions): Promise<LoadResult> {
  let best: LoadResult | null = null;
  for (let i = 0; i < runs; i++) {
    const r = await load(opts);
    if (r.bad > 0) throw new Error(`${r.bad} wrong answers from ${opts.url}`);
    if (!best || r.perSecond > best.perSecond) best = r;
  }
  return best as LoadResult;
}

/** A plain Node server answering `bytes` to every request: what HTTP alone costs here. */
export async function bareServer(
  bytes: Buffer,
  contentType: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const http = await import('node:http');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    res.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
