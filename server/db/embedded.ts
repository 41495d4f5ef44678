import { Worker } from 'node:worker_threads';
import { serialize } from 'pg-protocol';
import type { BackendMessage } from 'pg-protocol/dist/messages.js';
import { Parser } from 'pg-protocol/dist/parser.js';
import { DatabaseUnavailable } from './unavailable.ts';

const THREAD = new URL('./embedded-thread.mjs', import.meta.url);

export interface EngineOptions {
  /** The data directory of the engine's files; null keeps the database in memory. */
  dir: string | null;
  fsync: boolean;
  /** Longest one call may take before the engine is taken as stuck. */
  callTimeoutMs: number;
  /** Loads the extension of integrity checks (amcheck). */
  amcheck?: boolean;
}

/** The time limit of calls while the engine opens and migrates, before it serves requests. */
const OPENING_CALL_TIMEOUT_MS = 10 * 60 * 1000;

type Reply =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string; code?: string }
  | { kind: 'result'; id: number; bytes: Uint8Array; ns: number; syncs: number }
  | { kind: 'error'; id: number; message: string; code?: string }
  | { kind: 'closed' };

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(err: Error): void;
}

/** Clock of the calls into one engine: time spent inside it, for the benchmarks. */
export interface EngineClock {
  calls: number;
  ns: number;
}

/**
 * One open embedded engine, running in its thread: what the `pg` adapter and the batches call
 * (`waitReady`, `execProtocolStream`) and the notices (`listen`). Once it has failed every call
 * is refused; the engine layer opens another in its place.
 */
export class EngineThread {
  readonly waitReady: Promise<void>;
  readonly clock: EngineClock = { calls: 0, ns: 0 };
  /** File syncs the engine made (commits and checkpoints), as it last said. */
  syncs = 0;
  private readonly thread: Worker;
  /** The calls sent and not answered, in the order the thread runs them. */
  private readonly pending = new Map<number, Pending>();
  /**
   * Watches the call the thread is running (the oldest unanswered): the calls behind it wait
   * their turn, and their time starts when it comes.
   */
  private watchdog: NodeJS.Timeout | null = null;
  private readonly channels = new Map<string, Set<() => void>>();
  private nextId = 1;
  private failure: Error | null = null;
  /** Long while the database is being made ready; the setting's once requests are served. */
  private callTimeoutMs = OPENING_CALL_TIMEOUT_MS;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly opts: EngineOptions,
    /** Told once, with the cause, when the engine stops working. */
    private readonly onFailure: (cause: Error, full: boolean) => void,
  ) {
    this.thread = new Worker(THREAD, {
      workerData: { dir: opts.dir, fsync: opts.fsync, amcheck: opts.amcheck === true },
    });
    this.waitReady = new Promise<void>((resolve, reject) => {
      this.thread.on('message', (m: Reply) => {
        if (m.kind === 'ready') resolve();
        else if (m.kind === 'failed') {
          const err = Object.assign(new Error(m.message), { code: m.code });
          reject(err);
          this.fail(err);
        } else if (m.kind === 'result') this.settle(m.id, m.bytes, m.ns, m.syncs);
        else if (m.kind === 'error') this.refuse(m.id, Object.assign(new Error(m.message), { code: m.code }));
      });
      this.thread.on('error', (err) => {
        reject(err);
        this.fail(err);
      });
      this.thread.on('exit', (code) => {
        const err = new Error(`the embedded engine's thread ended (${code})`);
        reject(err);
        if (!this.closing) this.fail(err);
      });
    });
    this.waitReady.catch(() => {});
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** From now on each call has the time limit of the settings. */
  limitCalls(): void {
    this.callTimeoutMs = this.opts.callTimeoutMs;
    // The call under way is watched from now with the new limit.
    if (this.watchdog) {
      clearTimeout(this.watchdog);
      this.watchdog = null;
      this.watch();
    }
  }

  /**
   * Runs protocol messages; the answers parsed, errors among them (as PGlite's own call, whose
   * other options are not used here). The rows of the statements `rawSteps` marks (by their
   * place in the messages) keep their values as the bytes the engine wrote, not decoded.
   */
  async execProtocolStream(
    message: Uint8Array,
    options?: { rawSteps?: readonly boolean[] },
  ): Promise<BackendMessage[]> {
    const rawSteps = options?.rawSteps ?? [];
    const bytes = await this.exec(message);
    const messages: BackendMessage[] = [];
    const answer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const push = (m: BackendMessage) => {
      messages.push(m);
    };
    if (rawSteps.some(Boolean)) parseKeepingRows(answer, rawSteps, push);
    else new Parser().parse(answer, push);
    let full: Error | null = null;
    for (const m of messages) {
      if (m.name === 'notification') {
        const { channel } = m as unknown as { channel: string };
        for (const cb of this.channels.get(channel) ?? []) cb();
      } else if (m.name === 'error' && (m as unknown as { code?: string }).code === '53100')
        full = m as unknown as Error;
    }
    // After a write that found no room the engine may no longer answer: it is replaced at once.
    if (full) this.fail(new Error(full.message), true);
    return messages;
  }

  /** Hears `channel` on this engine; the returned function stops listening. */
  async listen(channel: string, onNotice: () => void): Promise<() => Promise<void>> {
    const quoted = `"${channel.replaceAll('"', '""')}"`;
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
      await this.execProtocolStream(serialize.query(`listen ${quoted}`));
    }
    set.add(onNotice);
    return async () => {
      set.delete(onNotice);
    };
  }

  private exec(message: Uint8Array): Promise<Uint8Array> {
    if (this.failure) return Promise.reject(unavailable(this.failure));
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.watch();
      this.thread.postMessage({ kind: 'exec', id, bytes: message });
    });
  }

  /** Starts the time of the call now at the head (the thread answers in the order it was sent). */
  private watch(): void {
    if (this.pending.size === 0) {
      if (this.watchdog) clearTimeout(this.watchdog);
      this.watchdog = null;
    } else if (this.watchdog) this.watchdog.refresh();
    else {
      const limit = this.callTimeoutMs;
      this.watchdog = setTimeout(() => {
        this.watchdog = null;
        this.fail(new Error(`the embedded engine did not answer within ${limit} ms`));
      }, limit);
    }
  }

  private take(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    this.watch();
    return p;
  }

  private settle(id: number, bytes: Uint8Array, ns: number, syncs: number): void {
    const p = this.take(id);
    if (!p) return;
    this.clock.calls++;
    this.clock.ns += ns;
    this.syncs = syncs;
    p.resolve(bytes);
  }

  private refuse(id: number, err: Error): void {
    const p = this.take(id);
    if (!p) return;
    p.reject(err);
    // A call that threw instead of answering leaves the engine in an unknown state.
    this.fail(err);
  }

  /** Stops the engine for good: every call waiting or to come is refused. */
  private fail(cause: Error, full = false): void {
    if (this.failure) return;
    this.failure = cause;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.watch();
    for (const p of waiting) p.reject(unavailable(cause, full));
    this.channels.clear();
    void this.thread.terminate();
    if (!this.closing) this.onFailure(cause, full);
  }

  /** Closes the engine cleanly; one that fails to close in time is stopped. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.failure) {
        await this.thread.terminate();
        return;
      }
      const closed = new Promise<void>((resolve) => {
        this.thread.on('message', (m: Reply) => {
          if (m.kind === 'closed') resolve();
        });
        this.thread.once('exit', () => resolve());
      });
      this.thread.postMessage({ kind: 'close' });
      const timer = setTimeout(() => void this.thread.terminate(), this.opts.callTimeoutMs);
      await closed;
      clearTimeout(timer);
      this.failure = new Error('the embedded engine is closed');
      await this.thread.terminate();
    })();
    return this.closing;
  }
}

const DATA_ROW = 0x44;
const COMMAND_COMPLETE = 0x43;
const EMPTY_QUERY = 0x49;

/**
 * Parses a whole answer as pg's parser does, except the data rows of the steps `raw` marks:
 * their values stay views of `answer` (the bytes came from the engine's thread and are ours).
 * A step's messages end at its CommandComplete (EmptyQuery for an empty statement).
 */
function parseKeepingRows(answer: Buffer, raw: readonly boolean[], push: (m: BackendMessage) => void): void {
  const parser = new Parser();
  let step = 0;
  let at = 0;
  while (at + 5 <= answer.length) {
    const code = answer[at];
    const end = at + 1 + answer.readUInt32BE(at + 1);
    if (code === DATA_ROW && raw[step]) {
      const count = answer.readInt16BE(at + 5);
      const fields: (Buffer | null)[] = new Array(count);
      let p = at + 7;
      for (let i = 0; i < count; i++) {
        const length = answer.readInt32BE(p);
        p += 4;
        fields[i] = length === -1 ? null : answer.subarray(p, p + length);
        if (length > 0) p += length;
      }
      push({ name: 'dataRow', length: end - at - 1, fields } as unknown as BackendMessage);
    } else {
      parser.parse(answer.subarray(at, end), push);
      if (code === COMMAND_COMPLETE || code === EMPTY_QUERY) step++;
    }
    at = end;
  }
}

function unavailable(cause: Error, full = false): DatabaseUnavailable {
  return new DatabaseUnavailable(`The embedded database is unavailable: ${cause.message}`, full);
}
