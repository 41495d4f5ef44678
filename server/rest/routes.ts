import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

// Placeholder until the query interface lands.
export async function restRoutes(_app: FastifyInstance, _ctx: Context): Promise<void> {}
