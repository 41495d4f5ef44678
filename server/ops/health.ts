import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { Context } from '../context.ts';
import { migrationsApplied } from '../db/migrate.ts';

/**
 * Health for balancers and orchestrators, without a client key: `/healthz` says the process
 * answers (it never touches the database), `/readyz` that this server should be sent requests:
 * the database answers with every migration applied, and the server is not stopping.
 */

/** Longest a readiness check waits on the database: a balancer's check must not hang. */
const READY_CHECK_MS = 2000;

const TAGS = ['operations'];
const Status = (description: string) =>
  Type.Object(
    { status: Type.String(), reason: Type.Optional(Type.String()) },
    { additionalProperties: false, description },
  );

type Readiness = { ready: true } | { ready: false; reason: string };

export async function healthRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // One check at a time: a balancer polling a stuck database does not pile up waits on it.
  let checking: Promise<Readiness> | null = null;
  const check = async (): Promise<Readiness> => {
    try {
      return (await migrationsApplied(ctx.db))
        ? { ready: true }
        : { ready: false, reason: 'migrations not applied' };
    } catch {
      return { ready: false, reason: 'database unavailable' };
    }
  };
  const readiness = (): Promise<Readiness> => {
    checking ??= check().finally(() => {
      checking = null;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Readiness>((resolve) => {
      timer = setTimeout(
        () => resolve({ ready: false, reason: 'database unavailable' }),
        Math.min(READY_CHECK_MS, ctx.config.databaseTimeoutMs),
      );
    });
    return Promise.race([checking, late]).finally(() => clearTimeout(timer));
  };

  app.get(
    '/healthz',
    {
      schema: {
        tags: TAGS,
        summary: 'The process answers',
        response: { 200: Status('Always `{"status":"ok"}` while the process runs') },
      },
    },
    async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get(
    '/readyz',
    {
      schema: {
        tags: TAGS,
        summary: 'This server should be sent requests',
        response: {
          200: Status('`{"status":"ready"}`: the database answers, migrated, and the server is not stopping'),
          503: Status(
            '`{"status":"not ready","reason"}`: draining, database unavailable, or migrations not applied',
          ),
        },
      },
    },
    async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      const state: Readiness = ctx.drain.draining ? { ready: false, reason: 'draining' } : await readiness();
      if (state.ready) return reply.send({ status: 'ready' });
      return reply.status(503).send({ status: 'not ready', reason: state.reason });
    },
  );
}
