import type pg from 'pg';
import { serialize } from 'pg-protocol';
import {
  Batch,
  type CommandComplete,
  type DataRow,
  type RowDescription,
  type Step,
  type Wire,
} from './batch.ts';
import { noteEngineTime } from './engine-time.ts';

/** What a batch needs of the embedded engine: one call with protocol messages, parsed answers. */
export interface ProtocolEngine {
  execProtocolStream(
    message: Uint8Array,
    options?: { rawSteps?: readonly boolean[] },
  ): Promise<{ name: string }[]>;
}

/**
 * The statements known to be prepared in each embedded engine (one session: one record): only
 * those of batches that have come back without error. With several batches on their way at
 * once, a name is taken as prepared only once the batch that prepared it has answered, so that
 * a batch sent behind one that failed before its Parse does not rely on it.
 */
const prepared = new WeakMap<ProtocolEngine, Record<string, string>>();

/**
 * Runs a batch on the embedded engine with one call into it: the batch's messages are written
 * into one buffer and handed over together, where the `pg` adapter makes one call per message.
 * No interactive transaction may be open on the engine meanwhile (see `BatchLane`); other
 * batches may be on their way: each ends with its Sync, and the engine runs them in turn.
 */
export async function runOnPglite(pglite: ProtocolEngine, batch: Batch): Promise<void> {
  const chunks: Buffer[] = [];
  let known = prepared.get(pglite);
  if (!known) {
    known = {};
    prepared.set(pglite, known);
  }
  // The names this batch prepares land on its own record, the known ones read through.
  const parsedStatements: Record<string, string> = Object.create(known);
  const wire: Wire = {
    parsedStatements,
    close: (m) => chunks.push(serialize.close(m)),
    parse: (m) => chunks.push(serialize.parse(m)),
    bind: (m) => chunks.push(serialize.bind({ ...m, values: m.values ? [...m.values] : [] })),
    describe: (m) => chunks.push(serialize.describe(m)),
    execute: (m) => chunks.push(serialize.execute(m)),
    sync: () => chunks.push(serialize.sync()),
  };
  const refused = batch.submit(wire);
  if (refused) return batch.handleError(refused);
  const preparing = Object.keys(parsedStatements);
  let messages: { name: string }[];
  try {
    messages = await pglite.execProtocolStream(Buffer.concat(chunks), { rawSteps: batch.rawSteps });
  } catch (err) {
    forget(known, preparing);
    batch.handleError(err);
    return;
  }
  // Handed on as the driver does: after an error, only the Sync's answer is still to come.
  for (const m of messages) {
    if (m.name === 'rowDescription') batch.handleRowDescription(m as unknown as RowDescription);
    else if (m.name === 'dataRow') batch.handleDataRow(m as unknown as DataRow);
    else if (m.name === 'commandComplete') batch.handleCommandComplete(m as unknown as CommandComplete);
    else if (m.name === 'emptyQuery') batch.handleEmptyQuery();
    else if (m.name === 'error') {
      // A Parse that failed prepares nothing.
      forget(known, preparing);
      return batch.handleError(m, wire);
    } else if (m.name === 'readyForQuery') {
      batch.handleReadyForQuery(wire);
      // Skipped, the batch prepared nothing and what was prepared may be gone too.
      if (!batch.sound) forget(known, Object.keys(known));
      else for (const name of preparing) known[name] = parsedStatements[name];
      return;
    }
  }
  forget(known, preparing);
  // Every batch ends with Sync, so its answer ends with ReadyForQuery; should it not, the batch
  // fails rather than waits (a no-op once settled).
  batch.handleError(new Error('The embedded engine did not finish the batch'));
}

function forget(known: Record<string, string>, names: readonly string[]): void {
  for (const name of names) delete known[name];
}

/**
 * How many batches may be on their way to the engine at once: enough for its thread to find the
 * next one waiting, few enough that a caller behind them waits little.
 */
export const BATCHES_ON_THE_WAY = 4;

/**
 * The batches of one embedded engine. The engine has one session: a batch holds it from its
 * first message to its Sync, an interactive transaction (a pooled connection) for as long as
 * it is out. The lane takes the pool's connection for batches and, while it has it, sends the
 * next batches without waiting for the answers before (up to a few), so that the engine's
 * thread finds the next batch waiting as it finishes one instead of waiting on this thread.
 * Once someone else waits for the connection it sends no more, and gives the connection back
 * as the last answer comes; it gives it back as well whenever no batch is on its way.
 */
export class BatchLane {
  private held: pg.PoolClient | null = null;
  private acquiring = false;
  private onTheWay = 0;
  /** When the engine last answered a batch of this lane (performance.now()). */
  private lastAnswered = 0;
  private readonly waiting: { go: () => void; fail: (err: unknown) => void }[] = [];

  constructor(
    private readonly engine: ProtocolEngine,
    /** The pool's one connection (the engine layer's own way to it). */
    private readonly connect: () => Promise<pg.PoolClient>,
    /** The pool: who else waits for the connection (interactive transactions, other lanes). */
    private readonly pool: Pick<pg.Pool, 'waitingCount'>,
  ) {}

  async run(steps: Step[]): Promise<pg.QueryResult[]> {
    if (this.held && this.waiting.length === 0 && this.mayAdmit()) this.onTheWay++;
    else await new Promise<void>((go, fail) => this.enqueue(go, fail));
    const sent = performance.now();
    try {
      const batch = new Batch(steps);
      await runOnPglite(this.engine, batch);
      // Answers come back in the order the batches went: this one started on the engine when it
      // was sent or when the one before it was answered, whichever came later.
      const answered = performance.now();
      noteEngineTime(answered - Math.max(sent, this.lastAnswered));
      this.lastAnswered = Math.max(this.lastAnswered, answered);
      return await batch.done;
    } finally {
      this.onTheWay--;
      this.pump();
    }
  }

  private mayAdmit(): boolean {
    return this.onTheWay < BATCHES_ON_THE_WAY && this.pool.waitingCount === 0;
  }

  private enqueue(go: () => void, fail: (err: unknown) => void): void {
    this.waiting.push({ go, fail });
    this.pump();
  }

  private pump(): void {
    if (this.held) {
      while (this.waiting.length > 0 && this.mayAdmit()) {
        this.onTheWay++;
        this.waiting.shift()?.go();
      }
      if (this.onTheWay > 0) return;
      // Nothing on its way: the connection goes back, to whoever waits for it first.
      const held = this.held;
      this.held = null;
      held.release();
    }
    if (this.waiting.length === 0 || this.acquiring) return;
    this.acquiring = true;
    this.connect().then(
      (client) => {
        this.acquiring = false;
        this.held = client;
        // The first batch goes whoever came to wait meanwhile: the lane always gets its turn.
        this.onTheWay++;
        this.waiting.shift()?.go();
        this.pump();
      },
      (err) => {
        this.acquiring = false;
        for (const w of this.waiting.splice(0)) w.fail(err);
      },
    );
  }
}
