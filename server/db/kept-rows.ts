import pg from 'pg';
import type { BackendMessage } from 'pg-protocol/dist/messages.js';
import { Parser } from 'pg-protocol/dist/parser.js';

/**
 * Rows whose values stay the bytes PostgreSQL sent: the `pg` driver decodes every value into a
 * string, which for the query interface's answers (JSON built in SQL, 25 MB for the whole
 * directory) costs more than the rest of the request, only for the server to encode the string
 * again on its way out. A connection of this pool asks the query it runs, through `keepsRows`,
 * whether the data rows now coming are to be kept as bytes (see `Step.raw`); other rows, and
 * every other message, are parsed by the driver's own parser.
 */

/** Set on a connection by the query it runs while that query's rows are to stay bytes. */
export const keepsRows = Symbol('keepsRows');

export interface KeepingWire {
  [keepsRows]?: () => boolean;
}

const DATA_ROW = 0x44;

type HandlePacket = (offset: number, code: number, length: number, bytes: Buffer) => BackendMessage;

/** A data row's values copied out of the parser's buffer (it reuses that buffer for what follows). */
function keptRow(bytes: Buffer, offset: number, length: number): BackendMessage {
  const count = bytes.readInt16BE(offset);
  const fields: (Buffer | null)[] = new Array(count);
  let at = offset + 2;
  for (let i = 0; i < count; i++) {
    const size = bytes.readInt32BE(at);
    at += 4;
    fields[i] = size === -1 ? null : Buffer.from(bytes.subarray(at, at + size));
    if (size > 0) at += size;
  }
  return { name: 'dataRow', length, fields } as unknown as BackendMessage;
}

type Connection = KeepingWire & {
  _emitMessage?: boolean;
  emit(event: string, msg: BackendMessage): boolean;
  attachListeners(stream: NodeJS.ReadableStream): void;
};

/** pg's client, its connection reading the socket with a parser that keeps rows when asked. */
export class KeepingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const connection = (this as unknown as { connection: Connection }).connection;
    // As pg's own attachListeners, with the parser below.
    connection.attachListeners = (stream) => {
      const parser = new Parser();
      const own = parser as unknown as { handlePacket: HandlePacket };
      const handle = own.handlePacket.bind(parser);
      own.handlePacket = (offset, code, length, bytes) =>
        code === DATA_ROW && connection[keepsRows]?.()
          ? keptRow(bytes, offset, length)
          : handle(offset, code, length, bytes);
      stream.on('data', (buffer: Buffer) =>
        parser.parse(buffer, (msg) => {
          const eventName = msg.name === 'error' ? 'errorMessage' : msg.name;
          if (connection._emitMessage) connection.emit('message', msg);
          connection.emit(eventName, msg);
        }),
      );
    };
  }
}
