import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/engine.ts';
import type { Claims } from '../db/session.ts';
import type { Node } from './plan.ts';

/**
 * Signed-out reads of the tables every app start reads (categories, news slides, selections and
 * their authors), answered from memory. What a signed-out caller sees of these tables is the
 * same for every such caller, so one answer per query serves them all.
 *
 * Freshness: the database notifies every committed write to these tables (triggers in the
 * migrations, on `PUBLIC_READ_CHANNEL`), in this process and in every other server process on
 * the same PostgreSQL database; each notice empties the cache. A read that was running while a
 * notice came is not kept, since it may have seen the data from before the write.
 */

/** Tables whose signed-out reads are kept; their triggers notify `PUBLIC_READ_CHANNEL`. */
export const PUBLIC_READ_TABLES = new Set(['category', 'news', 'selection', 'users']);
export const PUBLIC_READ_CHANNEL = 'public_read_changed';

/** Bounds of what is kept, so odd queries cannot fill the memory. */
const MAX_ENTRIES = 500;
const MAX_TOTAL_BYTES = 16 * 1024 * 1024;
const MAX_BODY_BYTES = 1024 * 1024;
/** Wait before listening again after the notice connection was lost. */
const RELISTEN_MS = 1000;

interface Entry {
  body: string;
  etag: string;
  /** The body compressed, made at the first answer that asks for each encoding. */
  packed: Partial<Record<Encoding, Buffer>>;
}

type Encoding = 'br' | 'gzip';
/** Below this an answer is sent as it is, as the compression of other answers does. */
const COMPRESS_FROM_BYTES = 1024;

/** The encoding to send: brotli, else gzip, when the client accepts it (a q of 0 refuses). */
function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function pack(body: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.gzipSync(body);
}

/** A signed-out read that may be kept once answered. */
export interface PendingRead {
  key: string;
  /** The cache's generation when the read began. */
  generation: number;
}

/** Filters and modifiers are order-free in a query string, so the key sorts them. */
function normalisedKey(table: string, params: [string, string][]): string {
  const sorted = [...params].sort(([ak, av], [bk, bv]) =>
    ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0,
  );
  return `${table}?${new URLSearchParams(sorted).toString()}`;
}

function etagOf(body: string): string {
  return `W/"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Every relation a read plan touches is one of the kept tables (a plain table, not a view). */
export function readsOnlyPublicTables(node: Node): boolean {
  const rel = node.shape.relation;
  if (rel?.kind !== 'r' || !PUBLIC_READ_TABLES.has(rel.name)) return false;
  return node.outputs.every((o) => o.kind !== 'embed' || readsOnlyPublicTables(o.node));
}

function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const value = Array.isArray(header) ? header.join(',') : header;
  return value
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t === etag || `W/${t}` === etag);
}

export class PublicReadCache {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;
  private generation = 0;
  /** False while the notices cannot be heard: then nothing is kept or served. */
  private listening = false;
  private stopListening: (() => Promise<void>) | null = null;
  private relisten: NodeJS.Timeout | null = null;
  private closed = false;
  hits = 0;
  misses = 0;

  constructor(private readonly db: Database) {}

  /** Starts hearing the write notices; until then the cache stays empty. */
  async start(): Promise<void> {
    try {
      this.stopListening = await this.db.listen(
        PUBLIC_READ_CHANNEL,
        () => this.invalidate(),
        () => this.lost(),
      );
      this.invalidate();
      this.listening = true;
    } catch {
      this.lost();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.relisten) clearTimeout(this.relisten);
    await this.stopListening?.().catch(() => {});
    this.stopListening = null;
    this.invalidate();
  }

  /** Resolves once every notice committed before the call has been heard. */
  settled(): Promise<void> {
    return this.db.settleNotices();
  }

  private lost(): void {
    this.listening = false;
    this.invalidate();
    if (this.closed || this.relisten) return;
    this.relisten = setTimeout(() => {
      this.relisten = null;
      if (!this.closed) void this.start();
    }, RELISTEN_MS);
    this.relisten.unref();
  }

  private invalidate(): void {
    this.generation++;
    this.entries.clear();
    this.totalBytes = 0;
  }

  /**
   * For a GET of `table`: the kept answer (null when there is none), and the pending read to
   * hand to `keep` once answered; nothing at all when the caller is signed in.
   */
  lookup(
    method: string,
    table: string,
    params: [string, string][],
    claims: Claims,
  ): { entry: Entry | null; pending: PendingRead } | null {
    if (method !== 'GET' && method !== 'HEAD') return null;
    if (claims.role !== 'anon' || claims.sub !== undefined || !PUBLIC_READ_TABLES.has(table)) return null;
    if (!this.listening) return null;
    const key = normalisedKey(table, params);
    const entry = this.entries.get(key) ?? null;
    if (entry) {
      this.hits++;
      // Most recently used last, so the oldest goes first when full.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else this.misses++;
    return { entry, pending: { key, generation: this.generation } };
  }

  /** Keeps an answer the database gave, unless a write was notified since the read began. */
  keep(pending: PendingRead, body: string): Entry {
    const entry: Entry = { body, etag: etagOf(body), packed: {} };
    const size = Buffer.byteLength(body);
    if (!this.listening || pending.generation !== this.generation || size > MAX_BODY_BYTES) return entry;
    const old = this.entries.get(pending.key);
    if (old) {
      this.entries.delete(pending.key);
      this.totalBytes -= Buffer.byteLength(old.body);
    }
    this.entries.set(pending.key, entry);
    this.totalBytes += size;
    for (const [key, e] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && this.totalBytes <= MAX_TOTAL_BYTES) break;
      this.entries.delete(key);
      this.totalBytes -= Buffer.byteLength(e.body);
    }
    return entry;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Whether write notices are heard, so answers are kept and served. */
  get active(): boolean {
    return this.listening;
  }
}

/**
 * Sends a kept or keepable answer with its ETag; a client that already holds it gets
 * `304 Not Modified`. The answer depends on who asks, hence the Vary. A compressed answer is
 * compressed once and kept with its entry (the copies are smaller than the bodies that the
 * cache's bounds count).
 */
export function sendPublicRead(req: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  reply
    .header('etag', entry.etag)
    .header('cache-control', 'no-cache')
    .header('vary', 'authorization, apikey, accept-encoding');
  if (matches(req.headers['if-none-match'], entry.etag)) return reply.status(304).send();
  reply.status(200).type('application/json; charset=utf-8');
  const encoding =
    entry.body.length >= COMPRESS_FROM_BYTES ? encodingFor(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(entry.body);
  entry.packed[encoding] ??= pack(entry.body, encoding);
  return reply.header('content-encoding', encoding).send(entry.packed[encoding]);
}
