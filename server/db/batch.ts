import pg from 'pg';
import { type KeepingWire, keepsRows } from './kept-rows.ts';

/**
 * Several statements sent to the database together, in the extended protocol, so that their
 * values stay bound parameters: Parse, Bind, Describe and Execute for each, then one Sync.
 * The database runs the statements up to a Sync as one transaction (committed at the Sync,
 * rolled back there when any of them failed, the rest then skipped), so a batch costs one
 * round trip and leaves the connection idle, with nothing of it kept.
 */

export interface Step {
  text: string;
  values?: readonly unknown[];
  /**
   * Prepares the statement once per connection under this name, to be parsed and planned
   * once: for a text that never changes.
   */
  name?: string;
  /**
   * Its rows' values as the bytes the database sent (Buffers), not decoded into strings: for an
   * answer that is passed on as it is, such as the query interface's JSON.
   */
  raw?: boolean;
}

/** The protocol messages a batch writes: pg's Connection has them, and so does the PGlite wire. */
export interface Wire extends KeepingWire {
  parse(msg: { text: string; name?: string; types?: number[] }): void;
  bind(msg: { portal?: string; statement?: string; values?: readonly unknown[] }): void;
  describe(msg: { type: 'P' | 'S'; name?: string }): void;
  close(msg: { type: 'P' | 'S'; name?: string }): void;
  execute(msg: { portal?: string; rows?: number }): void;
  sync(): void;
  /** The socket on PostgreSQL: corked, the batch goes out in one write. */
  stream?: { cork?: () => void; uncork?: () => void };
  /** The statements prepared on this connection, by name (pg's own record of them). */
  parsedStatements: Record<string, string>;
}

type ValueMapper = (value: unknown, index: number) => unknown;

// The driver's own mapping of JavaScript values to parameters (dates, buffers, arrays, JSON).
const prepareValue = (pg as unknown as { utils: { prepareValue: ValueMapper } }).utils.prepareValue;

/** A value as the text the database gets for it as a parameter (null stays null). */
export function asParameter(value: unknown): string | null {
  const v = prepareValue(value, 0);
  return v === null || v === undefined ? null : String(v);
}

/** The database's answers a batch reads, as the driver hands them on. */
export interface RowDescription {
  fields: pg.FieldDef[];
}
export interface DataRow {
  fields: (string | Buffer | null)[];
}
export interface CommandComplete {
  text: string;
}

/** What the batch uses of the driver's result, which its types do not say. */
interface Filling {
  rows: unknown[];
  fields: pg.FieldDef[];
  addFields(fields: pg.FieldDef[]): void;
  parseRow(fields: DataRow['fields']): unknown;
  addCommandComplete(msg: CommandComplete): void;
}

/**
 * A batch as the `pg` driver runs a query (a "submittable"): `client.query(batch)` makes it
 * the connection's only query until the database is ready again.
 */
export class Batch {
  readonly done: Promise<pg.QueryResult[]>;
  private resolve!: (results: pg.QueryResult[]) => void;
  private reject!: (err: unknown) => void;
  private readonly steps: Step[];
  private readonly results: pg.Result[];
  /** How many steps have been answered. */
  private answered = 0;
  private failure: unknown = null;
  private settled = false;
  /** False once the connection can no longer be trusted: it failed, or skipped the batch. */
  sound = true;
  /** Set when the batch was refused before anything was sent. */
  private refused = false;
  /** Which steps answer their values as bytes (see `Step.raw`). */
  readonly rawSteps: readonly boolean[];
  /** The connection told to keep rows as bytes, told to stop once the batch has settled. */
  private wire: Wire | null = null;

  constructor(steps: Step[]) {
    if (steps.length === 0) throw new Error('An empty batch');
    this.steps = steps;
    this.rawSteps = steps.map((s) => s.raw === true);
    this.results = steps.map(() => new pg.Result('', pg.types));
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** Writes the batch; a value that cannot be a parameter fails it before anything is sent. */
  submit(wire: Wire): Error | null {
    let values: unknown[][];
    try {
      values = this.steps.map((step) => (step.values ?? []).map((v, i) => prepareValue(v, i)));
    } catch (err) {
      this.refused = true;
      return err instanceof Error ? err : new Error(String(err));
    }
    // The connection keeps the rows of raw steps as bytes while this batch runs (kept-rows.ts).
    if (this.rawSteps.some(Boolean)) {
      this.wire = wire;
      wire[keepsRows] = () => this.rawSteps[this.answered] === true;
    }
    wire.stream?.cork?.();
    try {
      this.steps.forEach((step, i) => {
        const name = step.name ?? '';
        if (!name || wire.parsedStatements[name] !== step.text) {
          // Closing first makes preparing again harmless, should an earlier try have got through.
          if (name) wire.close({ type: 'S', name });
          wire.parse({ text: step.text, name, types: [] });
          if (name) wire.parsedStatements[name] = step.text;
        }
        wire.bind({ portal: '', statement: name, values: values[i] });
        wire.describe({ type: 'P', name: '' });
        wire.execute({ portal: '', rows: 0 });
      });
      wire.sync();
    } finally {
      wire.stream?.uncork?.();
    }
    return null;
  }

  private current(): Filling {
    return this.results[this.answered] as unknown as Filling;
  }

  handleRowDescription(msg: RowDescription) {
    this.current().addFields(msg.fields);
  }

  // A row the driver cannot read fails the batch, though the database has done its work:
  // the statements batched here answer text (JSON built in SQL) and settings.
  handleDataRow(msg: DataRow) {
    if (this.failure) return;
    const result = this.current();
    try {
      result.rows.push(
        this.rawSteps[this.answered] ? this.keptRow(result, msg.fields) : result.parseRow(msg.fields),
      );
    } catch (err) {
      this.failure = err;
    }
  }

  /** A row by column name, its values as they came (the driver's parsers make strings of bytes). */
  private keptRow(result: Filling, fields: DataRow['fields']): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    result.fields.forEach((f, i) => {
      row[f.name] = fields[i];
    });
    return row;
  }

  handleCommandComplete(msg: CommandComplete) {
    this.current().addCommandComplete(msg);
    this.answered++;
  }

  handleEmptyQuery() {
    this.answered++;
  }

  handlePortalSuspended() {
    // Every Execute asks for all rows: never sent.
  }

  handleCopyInResponse(wire: Wire & { sendCopyFail?: (m: string) => void }) {
    wire.sendCopyFail?.('COPY is not run in a batch');
  }

  handleCopyData() {}

  /**
   * An error from the database (it then skips to the Sync and rolls back) or of the connection.
   * The driver stops handing this batch anything after it, so it settles here.
   */
  /** The batch is over: the connection parses rows as the driver does again. */
  private settle() {
    this.settled = true;
    if (this.wire) delete this.wire[keepsRows];
  }

  handleError(err: unknown, wire?: Wire) {
    if (this.settled) return;
    this.settle();
    // The database's errors are named so; anything else is the connection's.
    this.sound = this.refused || (err as { name?: unknown })?.name === 'error';
    this.reject(this.failure ?? err);
    // A Parse that failed prepares nothing.
    if (wire) for (const s of this.steps) if (s.name) delete wire.parsedStatements[s.name];
  }

  handleReadyForQuery(wire?: Wire) {
    if (this.settled) return;
    this.settle();
    if (this.failure) this.reject(this.failure);
    // Ready with steps unanswered: the database skipped them (it was still skipping to the
    // Sync of an earlier, failed exchange), so nothing of the batch ran.
    else if (this.answered < this.results.length) {
      this.sound = false;
      // What it prepared may not be there either.
      if (wire) for (const name of Object.keys(wire.parsedStatements)) delete wire.parsedStatements[name];
      this.reject(new Error('The database skipped the statements of a batch'));
    } else this.resolve(this.results);
  }
}
