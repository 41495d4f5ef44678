import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from './errors.ts';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses a write (an upload with its declared size) that would leave the database's disk
 * under its reserve, before its body is read: a write that finds no room fails inside the
 * engine, which then has to be opened again.
 */
export function refuseWritesWithoutRoom(app: FastifyInstance, ctx: Context, routes: RegExp): void {
  app.addHook('onRequest', async (req) => {
    // A reserve of 0 turns the check off.
    if (ctx.config.diskReserveBytes === 0 || READS.has(req.method) || !routes.test(req.url)) return;
    const declared = Number(req.headers['content-length'] ?? 0);
    const needed = ctx.config.diskReserveBytes + (Number.isFinite(declared) ? declared : 0);
    if (ctx.db.spaceLeft() < needed)
      throw new HttpError(507, 'Not enough disk space on the server to store this', 'insufficient_storage');
  });
}
