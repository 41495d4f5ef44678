import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

// Placeholder until the app is served lands.
export async function staticRoutes(_app: FastifyInstance, _ctx: Context): Promise<void> {}
