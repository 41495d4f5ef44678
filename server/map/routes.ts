import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { decompress, tileArchive } from './archive.ts';
import { basemapStyle } from './basemap.ts';
import { acceptsCoding, CONTENT_CODING } from './encoding.ts';
import { fontPath } from './fonts.ts';
import { placesFile } from './places.ts';
import { requestedRange } from './ranges.ts';
import { offlineStyle } from './style.ts';

// A Host header is used in the style's URLs only when it is a plain host name or address with a port.
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address the caller reached this server at, so the style's URLs work from phones and browsers alike. */
function baseUrl(req: FastifyRequest, ctx: Context): string {
  const host = req.headers.host;
  if (host && PLAIN_HOST.test(host)) return `${req.protocol}://${host}`;
  return ctx.config.publicUrl;
}

/** The operator's tile archive, or a 404 when MAP_TILES is not set. */
function archiveOf(ctx: Context) {
  const file = ctx.config.mapTiles;
  if (!file) throw new HttpError(404, 'No map archive on this server', 'NOT_FOUND');
  return tileArchive(file);
}

const TILE_NUMBER = /^\d{1,8}$/;

/**
 * The base map: its style, the place names it labels and the fonts it draws them with; with
 * MAP_TILES, the street map's archive (whole or by byte ranges) and its tiles one by one.
 */
export async function mapRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // A wrong MAP_TILES stops the start with its reason rather than leaving a blank map.
  if (ctx.config.mapTiles) await tileArchive(ctx.config.mapTiles);

  app.get('/map/style.json', async (req, reply) => {
    reply.header('cache-control', 'no-cache').header('vary', 'Host');
    const base = baseUrl(req, ctx);
    return ctx.config.mapTiles ? basemapStyle(base, await archiveOf(ctx)) : offlineStyle(base);
  });

  app.get('/map/tiles.pmtiles', async (req, reply) => {
    const archive = await archiveOf(ctx);
    reply
      .type('application/vnd.pmtiles')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'no-cache')
      .header('access-control-expose-headers', 'content-range, content-length, accept-ranges');
    const range = requestedRange(req.headers.range, archive.size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${archive.size}`);
      throw new HttpError(416, 'The requested range lies outside the archive', 'RANGE_NOT_SATISFIABLE');
    }
    if (range === undefined) {
      reply.header('content-length', archive.size);
      return fs.createReadStream(archive.file);
    }
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${archive.size}`)
      .header('content-length', range.end - range.start + 1);
    return fs.createReadStream(archive.file, { start: range.start, end: range.end });
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/map/tiles/:z/:x/:y.mvt', async (req, reply) => {
    const { z, x, y } = req.params;
    if (![z, x, y].every((n) => TILE_NUMBER.test(n)))
      throw new HttpError(400, 'Tile numbers are whole numbers', 'BAD_TILE');
    const [zoom, column, row] = [Number(z), Number(x), Number(y)];
    if (zoom > 30 || column >= 2 ** zoom || row >= 2 ** zoom)
      throw new HttpError(400, 'No such tile at this zoom', 'BAD_TILE');
    const archive = await archiveOf(ctx);
    const stored = await archive.tile(zoom, column, row);
    reply.header('cache-control', 'public, max-age=3600').header('vary', 'Accept-Encoding');
    // Outside the archive's area the map is empty there, not broken: an empty tile.
    if (!stored) return reply.code(204).send();
    reply.type('application/vnd.mapbox-vector-tile');
    const compression = archive.header.tileCompression;
    const coding = CONTENT_CODING[compression];
    if (coding && acceptsCoding(req.headers['accept-encoding'], coding))
      return reply.header('content-encoding', coding).send(stored);
    const copy = stored.buffer.slice(stored.byteOffset, stored.byteOffset + stored.byteLength) as ArrayBuffer;
    return reply.send(Buffer.from(await decompress(copy, compression)));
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
