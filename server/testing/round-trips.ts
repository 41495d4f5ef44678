import type pg from 'pg';
import type { Database } from '../db/engine.ts';

/**
 * Counts the round trips made to the database of `db` while it runs: on PostgreSQL, each time
 * a pooled connection's socket gets an answer after something was written on it; on the
 * embedded engine, each call into it (the engine answers every call before the next).
 */
export interface RoundTrips {
  readonly count: number;
  stop(): void;
}

interface Socket {
  write: (...args: unknown[]) => boolean;
  prependListener(event: 'data', listener: () => void): void;
}

const watched = new WeakSet<object>();
const counters = new Set<{ count: number }>();

function countAll() {
  for (const c of counters) c.count++;
}

function watchSocket(socket: Socket) {
  if (watched.has(socket)) return;
  watched.add(socket);
  let written = false;
  const write = socket.write.bind(socket);
  socket.write = (...args: unknown[]) => {
    written = true;
    return write(...args);
  };
  // Ahead of the driver's own listener, which may write the next message as it reads this answer.
  socket.prependListener('data', () => {
    if (!written) return;
    written = false;
    countAll();
  });
}

function watchPool(pool: pg.Pool) {
  if (watched.has(pool)) return;
  watched.add(pool);
  pool.on('acquire', (client) => {
    const socket = (client as unknown as { connection: { stream: Socket } }).connection.stream;
    watchSocket(socket);
  });
}

function watchEmbedded(engine: NonNullable<Database['embedded']>) {
  if (watched.has(engine)) return;
  watched.add(engine);
  const call = engine.execProtocolStream.bind(engine);
  engine.execProtocolStream = (...args: Parameters<typeof call>) => {
    countAll();
    return call(...args);
  };
}

export function countRoundTrips(db: Database): RoundTrips {
  if (db.embedded) watchEmbedded(db.embedded);
  else watchPool(db.pool);
  const counter = { count: 0 };
  counters.add(counter);
  return {
    get count() {
      return counter.count;
    },
    stop: () => counters.delete(counter),
  };
}
