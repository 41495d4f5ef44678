import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { pageOriginsReader, pagePolicy } from '../http/content-policy.ts';
import { HttpError } from '../http/errors.ts';

/**
 * The operators' console is built with the app (its own entry, `console/index.html` in the
 * app's folder, sharing its assets). Its start document answers at /console/; everything it
 * loads is served by the app's static routes.
 */
export async function consoleRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const appDir = path.resolve(ctx.config.appDir);
  const page = path.join(appDir, 'console', 'index.html');
  const origins = pageOriginsReader(appDir);
  app.get('/console', async (_req, reply) => reply.redirect('/console/', 301));
  app.get('/console/', async (_req, reply) => {
    let html: Buffer;
    try {
      html = await fs.promises.readFile(page);
    } catch {
      throw new HttpError(404, 'The console is not built: run npm start', 'APP_NOT_BUILT');
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pagePolicy(html.toString('utf8'), origins()))
      .type('text/html; charset=utf-8')
      .send(html);
  });
}
