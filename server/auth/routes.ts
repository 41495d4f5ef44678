import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

// Placeholder until the account routes lands.
export async function authRoutes(_app: FastifyInstance, _ctx: Context): Promise<void> {}
