import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

// Placeholder until the file routes lands.
export async function storageRoutes(_app: FastifyInstance, _ctx: Context): Promise<void> {}
