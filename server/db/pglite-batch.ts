import { serialize } from 'pg-protocol';
import type { Batch, CommandComplete, DataRow, RowDescription, Wire } from './batch.ts';

/** What a batch needs of the embedded engine: one call with protocol messages, parsed answers. */
export interface ProtocolEngine {
  execProtocolStream(
    message: Uint8Array,
    options?: { rawSteps?: readonly boolean[] },
  ): Promise<{ name: string }[]>;
}

/** The statements prepared in each embedded engine (one session: one record). */
const prepared = new WeakMap<ProtocolEngine, Record<string, string>>();

/**
 * Runs a batch on the embedded engine with one call into it: the batch's messages are written
 * into one buffer and handed over together, where the `pg` adapter makes one call per message.
 * The caller must hold the engine's only pooled connection, so that no other transaction runs
 * in between.
 */
export async function runOnPglite(pglite: ProtocolEngine, batch: Batch): Promise<void> {
  const chunks: Buffer[] = [];
  let parsedStatements = prepared.get(pglite);
  if (!parsedStatements) {
    parsedStatements = {};
    prepared.set(pglite, parsedStatements);
  }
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
  let messages: { name: string }[];
  try {
    messages = await pglite.execProtocolStream(Buffer.concat(chunks), { rawSteps: batch.rawSteps });
  } catch (err) {
    batch.handleError(err);
    return;
  }
  // Handed on as the driver does: after an error, only the Sync's answer is still to come.
  for (const m of messages) {
    if (m.name === 'rowDescription') batch.handleRowDescription(m as unknown as RowDescription);
    else if (m.name === 'dataRow') batch.handleDataRow(m as unknown as DataRow);
    else if (m.name === 'commandComplete') batch.handleCommandComplete(m as unknown as CommandComplete);
    else if (m.name === 'emptyQuery') batch.handleEmptyQuery();
    else if (m.name === 'error') return batch.handleError(m, wire);
    else if (m.name === 'readyForQuery') batch.handleReadyForQuery(wire);
  }
  // Every batch ends with Sync, so its answer ends with ReadyForQuery; should it not, the batch
  // fails rather than waits (a no-op once settled).
  batch.handleError(new Error('The embedded engine did not finish the batch'));
}
