import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { clientKey, loadSecret, writeClientKey } from './auth/keys.ts';
import { purgeSessions } from './auth/sessions.ts';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { type Database, openDatabase } from './db/engine.ts';
import { migrate } from './db/migrate.ts';
import { countersFor } from './limits/counters.ts';
import { Limits } from './limits/limiter.ts';
import { createMailer } from './mail/mailer.ts';
import { MailOutbox } from './mail/outbox.ts';
import { Drain } from './ops/drain.ts';
import { PublicReadCache } from './rest/cache.ts';
import { catalogOf } from './rest/catalog.ts';
import { type DemoAccount, demoAtStart } from './seed/index.ts';
import { operatorAtStart } from './seed/operator.ts';
import { phase } from './start-phases.ts';
import { rehomePictureAddresses } from './storage/rehome.ts';

export interface RunningServer {
  app: FastifyInstance;
  ctx: Context;
  demo: DemoAccount | null;
  /** The demo operator, on a data directory with the demo. */
  operator: DemoAccount | null;
  /** Sends the mail the database queues (answers to contact messages). */
  outbox: MailOutbox;
  /** Address the server listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
  /**
   * The stop of SIGTERM: not ready at once, new requests refused, those in flight given up to
   * SHUTDOWN_GRACE to finish, then closed. Resolves false when some had to be cut off.
   */
  drain(): Promise<boolean>;
}

export interface StartOptions {
  /** Seed or recall the demo account (false in the worker processes: their primary did it). */
  demo?: boolean;
  /**
   * The database, already opening (`openDatabase(config)`): a caller that starts it first has
   * the engine open while the server's modules load.
   */
  database?: Promise<Database>;
}

/** The demo account and the demo operator of this data directory: seeded, or recalled. */
async function demoAccounts(
  ctx: Context,
  wanted: boolean,
): Promise<{ demo: DemoAccount | null; operator: DemoAccount | null }> {
  if (!wanted) return { demo: null, operator: null };
  const demo = demoAtStart(ctx);
  // Its own check runs beside the demo account's; it waits for that one only when it has to.
  const operator = operatorAtStart(ctx, demo);
  operator.catch(() => {});
  return { demo: await demo, operator: await operator };
}

/**
 * Opens the database, applies migrations, seeds a new embedded database (or recalls the demo
 * account of an earlier seed), and builds the app.
 */

export async function prepare(
  config: Config,
  opts: StartOptions = {},
): Promise<{ app: FastifyInstance; ctx: Context; demo: DemoAccount | null; operator: DemoAccount | null }> {
  const db = await (opts.database ?? phase('engine', openDatabase(config)));
  const publicReads = new PublicReadCache(db);
  try {
    await phase('migrations', migrate(db));
    // Stored picture addresses follow the server's address; done before the server listens,
    // while the routes are built (nothing reads a picture address to build them).
    const moving = phase('picture addresses', rehomePictureAddresses(db, config));
    moving.catch(() => {});
    // The query interface's catalog loads meanwhile too; its routes wait for it (and report a
    // failure) when they are registered.
    catalogOf(db).catch(() => {});
    const secret = loadSecret(config);
    const key = clientKey(secret);
    writeClientKey(config, key);
    const ctx: Context = {
      config,
      db,
      secret,
      clientKey: key,
      mailer: createMailer(config),
      limits: new Limits(countersFor(db)),
      publicReads,
      drain: new Drain(),
    };
    const accounts = phase('demo accounts', demoAccounts(ctx, opts.demo !== false));
    // Reported where it is awaited, below.
    accounts.catch(() => {});
    // A new database is seeded before anything reads it; on an existing one the accounts are
    // recalled (their passwords checked, off this thread) while the routes are built.
    if (db.fresh) await accounts;
    await phase('public reads', publicReads.start());
    const app = await phase('routes', buildApp(ctx));
    const { demo, operator } = await accounts;
    const moved = await moving;
    db.log = app.log;
    if (moved > 0)
      app.log.info({ moved, publicUrl: config.publicUrl }, 'stored picture addresses moved to this address');
    db.serving();
    app.addHook('onClose', () => publicReads.close());
    return { app, ctx, demo, operator };
  } catch (err) {
    await publicReads.close();
    await db.close();
    throw err;
  }
}

/** How often sessions and refresh tokens that can no longer be used are deleted. */
const PURGE_EVERY_MS = 60 * 60 * 1000;

export async function startServer(config: Config, opts: StartOptions = {}): Promise<RunningServer> {
  const { app, ctx, demo, operator } = await prepare(config, opts);
  const purge = () =>
    Promise.all([purgeSessions(ctx.db, config), ctx.limits.counters.purge()]).catch((err: Error) =>
      app.log.error({ reason: err.message }, 'purge of ended sessions and limit windows failed'),
    );
  const purging = setInterval(purge, PURGE_EVERY_MS);
  purging.unref();
  // The first purge runs once the server listens: nothing it deletes is needed to serve.
  let firstPurge: Promise<unknown> = Promise.resolve();
  const outbox = new MailOutbox(ctx.db, ctx.mailer, app.log);
  await phase('mail outbox', outbox.start());
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      clearInterval(purging);
      await firstPurge;
      await outbox.close();
      await app.close();
      await ctx.db.close();
    })();
    return closing;
  };
  const drain = async () => {
    const settled = await ctx.drain.settle(config.shutdownGraceMs);
    if (!settled)
      app.log.warn(
        { requests: ctx.drain.running },
        'requests still in flight at the end of SHUTDOWN_GRACE are cut off',
      );
    app.server.closeAllConnections();
    await close();
    return settled;
  };
  try {
    await phase('plugins ready', async () => {
      await app.ready();
    });
    await phase('listen', app.listen({ port: config.port, host: config.host }));
  } catch (err) {
    await close();
    throw err;
  }
  firstPurge = purge();
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  return { app, ctx, demo, operator, outbox, url: `http://${config.host}:${port}`, close, drain };
}
