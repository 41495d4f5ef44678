import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { fontPath } from './fonts.ts';
import { placesFile } from './places.ts';
import { offlineStyle } from './style.ts';

// A Host header is used in the style's URLs only when it is a plain host name or address with a port.
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address the caller reached this server at, so the style's URLs work from phones and browsers alike. */
function baseUrl(req: FastifyRequest, ctx: Context): string {
  const host = req.headers.host;
  if (host && PLAIN_HOST.test(host)) return `${req.protocol}://${host}`;
  return ctx.config.publicUrl;
}

/** The offline base map: its style, the place names it labels and the fonts it draws them with. */
export async function mapRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/map/style.json', async (req, reply) => {
    reply.header('cache-control', 'no-cache').header('vary', 'Host');
    return offlineStyle(baseUrl(req, ctx));
  });

  app.get('/map/places.geojson', async (_req, reply) => {
    reply.type('application/geo+json').header('cache-control', 'public, max-age=86400');
    return placesFile();
  });

  app.get<{ Params: { name: string } }>('/map/fonts/:name', async (req, reply) => {
    const file = fontPath(req.params.name);
    if (!file) throw new HttpError(404, 'No such font', 'NOT_FOUND');
    reply.type('font/woff2').header('cache-control', 'public, max-age=31536000, immutable');
    return fs.createReadStream(file);
  });
}
