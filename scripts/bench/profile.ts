import fs from 'node:fs';
import path from 'node:path';

/**
 * Where a server's time went, from a V8 CPU profile (`node --cpu-prof`): each sample taken
 * between `from` and `to` (microseconds of the monotonic clock, as process.hrtime gives) goes
 * to the first kind of work found walking its stack up from the running function, so that a
 * system call lands with whoever made it (a write to the database socket with the driver, a
 * write of the answer with HTTP).
 */

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Kinds of work, the first match from the running function upwards wins. */
const KINDS: { kind: string; match: (fn: string, url: string) => boolean }[] = [
  { kind: 'waiting (idle: the database, the clients)', match: (fn) => fn === '(idle)' },
  { kind: 'garbage collection', match: (fn) => fn === '(garbage collector)' },
  { kind: 'request log', match: (_fn, url) => /node_modules\/(pino|sonic-boom|thread-stream)/.test(url) },
  { kind: 'metrics', match: (_fn, url) => /node_modules\/prom-client/.test(url) },
  { kind: 'token check', match: (fn) => /^(verifyJwt|checkToken|callerOf|claimsOf)$/.test(fn) },
  { kind: 'open-session check', match: (fn) => /^(isOpen|lookup)$/.test(fn) },
  {
    kind: 'parsing and planning the read',
    match: (fn) => /^(readOf|planRead|parseQuery2?|plan|readStatement|capRows|relationShape)$/.test(fn),
  },
  {
    kind: 'database driver and its socket',
    match: (fn, url) =>
      /node_modules\/(pg|pg-protocol|pg-pool)\//.test(url) ||
      /^(batch|submit|queryAsCaller|handleDataRow|handleRowDescription|handleCommandComplete|handleReadyForQuery)$/.test(
        fn,
      ),
  },
  {
    kind: 'writing the answer (HTTP)',
    match: (fn, url) => /^(writePayload|onSendEnd)$/.test(fn) || url === 'node:_http_outgoing',
  },
  {
    kind: 'reading the request (HTTP)',
    match: (fn, url) => url === 'node:_http_server' || url === 'node:_http_common' || /^parserOn/.test(fn),
  },
  {
    kind: 'Fastify: routing, hooks, reply',
    match: (_fn, url) => /node_modules\/(fastify|find-my-way|avvio|light-my-request)\//.test(url),
  },
  { kind: "the server's own code", match: (_fn, url) => /dist\/server\//.test(url) },
];

export interface TimeShare {
  kind: string;
  /** Share of the window's samples, 0..1. */
  share: number;
}

/** Calls `each` with every sample taken between `from` and `to`: its node and its duration. */
function eachSample(profile: Profile, from: number, to: number, each: (id: number, dt: number) => void) {
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    if (t >= from && t <= to) each(id, profile.timeDeltas[i + 1] ?? 0);
  });
}

/** A profile written by `--cpu-prof`, or one taken in this process (node:inspector). */
const readProfile = (from: string | Profile) =>
  typeof from === 'string' ? (JSON.parse(fs.readFileSync(from, 'utf8')) as Profile) : from;

export function profileShares(file: string, from: number, to: number): TimeShare[] {
  const profile = readProfile(file);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const kindOf = new Map<number, string>();
  const kindOfNode = (id: number): string => {
    const known = kindOf.get(id);
    if (known) return known;
    const n = byId.get(id) as ProfileNode;
    const hit = KINDS.find((k) => k.match(n.callFrame.functionName, n.callFrame.url));
    const up = parent.get(id);
    const kind = hit ? hit.kind : up === undefined ? 'other (Node itself, timers, streams)' : kindOfNode(up);
    kindOf.set(id, kind);
    return kind;
  };
  const totals = new Map<string, number>();
  let sum = 0;
  eachSample(profile, from, to, (id, dt) => {
    const kind = kindOfNode(id);
    totals.set(kind, (totals.get(kind) ?? 0) + dt);
    sum += dt;
  });
  return [...totals]
    .map(([kind, v]) => ({ kind, share: sum ? v / sum : 0 }))
    .sort((a, b) => b.share - a.share);
}

/** The native calls that hand bytes to a socket (libuv's writes): the kernel's time is theirs. */
const SOCKET_WRITES = /^(writev|writeBuffer|writeUtf8String|writeLatin1String|writeAsciiString)$/;

/**
 * The share of the window's samples spent in the system calls that write to sockets: on this
 * loopback, the kernel's send, the other side's receive and its wake-up are all in the call.
 */
export function socketWriteShare(file: string | Profile, from = 0, to = Number.POSITIVE_INFINITY): number {
  const profile = readProfile(file);
  const writes = new Set(
    profile.nodes
      .filter((n) => n.callFrame.url === '' && SOCKET_WRITES.test(n.callFrame.functionName))
      .map((n) => n.id),
  );
  let sum = 0;
  let inWrites = 0;
  eachSample(profile, from, to, (id, dt) => {
    sum += dt;
    if (writes.has(id)) inWrites += dt;
  });
  return sum ? inWrites / sum : 0;
}

/**
 * The profiles a process wrote in `dir`: its main thread's, and its worker threads' (the
 * embedded engine's among them). Named CPU.<date>.<time>.<pid>.<thread>.<n>.cpuprofile.
 */
export function profilesIn(dir: string): { main: string; threads: string[] } {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'));
  const main = files.find((f) => f.split('.')[4] === '0');
  if (!main) throw new Error(`no main-thread profile in ${dir}`);
  return {
    main: path.join(dir, main),
    threads: files.filter((f) => f !== main).map((f) => path.join(dir, f)),
  };
}

/** The monotonic clock in the profile's unit. */
export const nowUs = () => Number(process.hrtime.bigint() / 1000n);
