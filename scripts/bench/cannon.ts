import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * Load from autocannon (its own HTTP client, in `threads` worker threads), so that the client is
 * not what limits the server: requests per second of `connections` keep-alive connections, with
 * every answer checked against the expected body.
 */

export interface CannonOptions {
  url: string;
  headers?: Record<string, string>;
  /** Several callers, one per connection in turn (instead of `headers`), each on its own path when given. */
  callers?: { headers: Record<string, string>; path?: string }[];
  /** Every answer must be exactly these bytes (as text); unset, any body. Always status 200. */
  expectBody?: string;
  connections: number;
  threads: number;
  seconds: number;
}

export interface CannonResult {
  perSecond: number;
  /** Latency in milliseconds. */
  p50: number;
  p99: number;
  /** Answers counted in all, the warm-up's included. */
  answers: number;
}

const SETUP_CLIENT = fileURLToPath(new URL('./cannon-callers.cjs', import.meta.url));

async function run(opts: CannonOptions, seconds: number) {
  // Worker threads get a copy of the environment: the callers travel in it.
  process.env.CANNON_CALLERS = JSON.stringify(opts.callers ?? []);
  const result = await autocannon({
    // In worker threads autocannon takes the path of a module that exports the function.
    setupClient: (opts.callers?.length ? SETUP_CLIENT : undefined) as unknown as undefined,
    url: opts.url,
    headers: opts.headers ?? {},
    connections: Math.max(opts.connections, opts.threads),
    // One thread runs in this process; more run in worker threads.
    workers: opts.threads > 1 ? opts.threads : undefined,
    duration: seconds,
    expectBody: opts.expectBody,
  });
  const wrong = result.non2xx + result.errors + result.timeouts + (result.mismatches ?? 0);
  if (wrong > 0) {
    throw new Error(
      `${opts.url}: ${result.non2xx} non-2xx (${JSON.stringify(result.statusCodeStats)}), ${result.errors} errors, ${result.timeouts} timeouts, ${result.mismatches} other bodies`,
    );
  }
  return result;
}

export async function cannon(opts: CannonOptions): Promise<CannonResult> {
  // A second of the same load first, not counted (autocannon's own warm-up drops setupClient).
  const warm = await run(opts, 1);
  const result = await run(opts, opts.seconds);
  return {
    answers: warm.requests.total + result.requests.total,
    perSecond: result.requests.total / opts.seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/** The best of `runs` loads (the machine is shared; the best run is the least disturbed). */
export async function bestCannon(runs: number, opts: CannonOptions): Promise<CannonResult> {
  let best: CannonResult | null = null;
  for (let i = 0; i < runs; i++) {
    const r = await cannon(opts);
    if (!best || r.perSecond > best.perSecond) best = r;
  }
  return best as CannonResult;
}
