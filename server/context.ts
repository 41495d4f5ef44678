import type { Config } from './config.ts';
import type { Database } from './db/engine.ts';
import type { Limits } from './limits/limiter.ts';
import type { Drain } from './ops/drain.ts';
import type { PublicReadCache } from './rest/cache.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** What every route plugin is given. */
export interface Context {
  config: Config;
  db: Database;
  /** HS256 signing secret; never logged. */
  secret: string;
  /** The public client key (role `anon`). */
  clientKey: string;
  mailer: Mailer;
  /** The rate limits' and failure limits' counts: shared by every process on PostgreSQL. */
  limits: Limits;
  /** Signed-out reads of the start data, kept in memory until a write to their tables. */
  publicReads: PublicReadCache;
  /** Whether the server is stopping, and the requests it still has in flight. */
  drain: Drain;
}
