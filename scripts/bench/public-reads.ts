/**
 * Benchmark (not a test) of the signed-out reads kept in memory (the categories as every app
 * start reads them), on the server as `npm start` runs it (compiled, one process, its log on a
 * pipe that is read, as a service manager does), at the default log level (`info`; the line of
 * each request is at debug) and silenced, and with a line per request (`debug`) for comparison,
 * against a bare Node server answering the same bytes. Load from
 * autocannon. Targets: the kept answer at ≥ 0.5× the bare server at the default level; the
 * request log costs ≤ 10% of the kept read's throughput.
 *   npm run bench:backend   [CONNECTIONS=32] [CLIENT_THREADS=2] [SECONDS=3] [ROUNDS=3]
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import { bestCannon } from './cannon.ts';
import { bareServer } from './load.ts';
import { bodyOf, serve } from './served.ts';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 2);
const SECONDS = Number(process.env.SECONDS ?? 3);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const BARE_TARGET = 0.5;
const LOG_TARGET = 0.1;
const PATH = '/rest/category?select=id,name&order=name.asc&limit=12';
const baseUrl = process.env.DATABASE_URL;

const servers = {
  info: await serve({ baseUrl, env: { LOG_LEVEL: 'info' } }),
  silent: await serve({ baseUrl, env: { LOG_LEVEL: 'silent' } }),
  debug: await serve({ baseUrl, env: { LOG_LEVEL: 'debug' } }),
};
const rate = { info: 0, silent: 0, debug: 0, bare: 0 };
/** The server's own CPU time per answer (all its threads), in µs: the best of the rounds. */
const cpu = {
  info: Number.POSITIVE_INFINITY,
  silent: Number.POSITIVE_INFINITY,
  debug: Number.POSITIVE_INFINITY,
};
/** User and system time of a process so far, in µs. */
function cpuUs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second here).
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
}
let bytes = 0;
try {
  const body = await bodyOf(`${servers.info.url}${PATH}`, servers.info.anon);
  if ((await bodyOf(`${servers.silent.url}${PATH}`, servers.silent.anon)) !== body)
    throw new Error('the two servers answer differently');
  bytes = Buffer.byteLength(body);
  const bare = await bareServer(Buffer.from(body), 'application/json; charset=utf-8');
  const load = (url: string, headers: Record<string, string>) =>
    bestCannon(1, {
      url,
      headers: { ...headers, 'accept-encoding': 'identity' },
      expectBody: body,
      connections: CONNECTIONS,
      threads: CLIENT_THREADS,
      seconds: SECONDS,
    });
  // In turns, so that the machine's other work weighs on each alike; the best of each.
  for (let round = 0; round < ROUNDS; round++) {
    for (const level of ['info', 'silent', 'debug'] as const) {
      const s = servers[level];
      const before = cpuUs(s.pid);
      const r = await load(`${s.url}${PATH}`, s.anon);
      cpu[level] = Math.min(cpu[level], (cpuUs(s.pid) - before) / r.answers);
      rate[level] = Math.max(rate[level], r.perSecond);
    }
    rate.bare = Math.max(rate.bare, (await load(bare.url, {})).perSecond);
  }
  await bare.close();
} finally {
  await servers.info.stop();
  await servers.silent.stop();
  await servers.debug.stop();
}

const engine = baseUrl ? 'PostgreSQL' : 'embedded PGlite';
const verdict = (ok: boolean, why: string) => (ok ? 'met' : `NOT met: ${why}`);
const ofBare = rate.info / rate.bare;
const logCost = 1 - rate.info / rate.silent;
// What a line costs the server itself: its CPU time per answer, which other work on the machine
// moves far less than the throughput (the server, the load and the log's reader share the CPUs).
const logCpuCost = 1 - cpu.silent / cpu.info;
console.log(
  `\nSigned-out public GET kept in memory, ${PATH} (${bytes} bytes), on ${engine}, the server compiled as npm start runs it, 1 process`,
);
console.log(
  `  autocannon, ${CONNECTIONS} connections in ${CLIENT_THREADS} threads, best of ${ROUNDS} × ${SECONDS} s in turns; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
);
console.log(
  `  default log level (info; the request lines are at debug):  ${rate.info.toFixed(0).padStart(6)} requests/s`,
);
console.log(
  `  log silenced (LOG_LEVEL=silent, the baseline):            ${rate.silent.toFixed(0).padStart(6)} requests/s`,
);
console.log(
  `  LOG_LEVEL=debug, a line per request (for comparison):      ${rate.debug.toFixed(0).padStart(6)} requests/s, ${cpu.debug.toFixed(1)} µs of the server's CPU an answer`,
);
console.log(
  `  bare Node HTTP, same bytes (the baseline):                 ${rate.bare.toFixed(0).padStart(6)} requests/s`,
);
console.log(
  `  kept / bare at the default level: ${ofBare.toFixed(2)}×  (target ≥ ${BARE_TARGET}×: ${verdict(ofBare >= BARE_TARGET, `the server's per-request work (Fastify's hooks, the key and token check, the lookup, the security headers) takes ${(1e6 / rate.silent - 1e6 / rate.bare).toFixed(0)} µs over the bare server's ${(1e6 / rate.bare).toFixed(0)} µs`)}); silenced ${(rate.silent / rate.bare).toFixed(2)}×`,
);
console.log(
  `  the server's CPU time per answer: ${cpu.info.toFixed(1)} µs at the default level, ${cpu.silent.toFixed(1)} µs silenced (the baseline)`,
);
console.log(
  `  what the request log costs: ${(logCpuCost * 100).toFixed(1)}% of the throughput the server's CPU time allows, ${(cpu.info - cpu.silent).toFixed(1)} µs of it a request  (target ≤ ${LOG_TARGET * 100}%: ${verdict(logCpuCost <= LOG_TARGET, 'serialising the line and writing it cost more than expected')}); ${(logCost * 100).toFixed(1)}% of the measured throughput (${os.loadavg()[0] > os.cpus().length ? "the machine is busier than its CPUs: the log's reader and its writes then weigh on the load too" : 'the same measure on a quiet machine'})`,
);
