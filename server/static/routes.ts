import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../http/errors.ts';

/** Prefixes that belong to the service's own interfaces: never answered with the app. */
const SERVICE_PREFIXES = ['/rest', '/auth', '/storage', '/map'];

const LONG_CACHE = 'public, max-age=31536000, immutable';

export type StaticTarget =
  { kind: 'file'; file: string } | { kind: 'app' } | { kind: 'route' } | { kind: 'none' } | { kind: 'bad' };

function isServicePath(urlPath: string): boolean {
  return SERVICE_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(`${p}/`));
}

/**
 * What a GET path stands for: a file under `root` (relative name), the app's start document,
 * a route of the app (no file extension), nothing, or a malformed path.
 * The path never leaves `root`: `..` segments, NUL bytes and dot-files are refused.
 */
function resolveStatic(root: string, rawPath: string): StaticTarget {
  const urlPath = rawPath.split('?')[0];
  if (isServicePath(urlPath)) return { kind: 'none' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'bad' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'bad' };
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return { kind: 'none' };
  const rel = segments.join('/');
  if (rel === '' || rel === 'index.html') return { kind: 'app' };
  const abs = path.join(root, rel);
  if (!abs.startsWith(root + path.sep)) return { kind: 'none' };
  try {
    if (fs.statSync(abs).isFile()) return { kind: 'file', file: rel };
  } catch {
    // not there: maybe a route of the app
  }
  const last = segments[segments.length - 1];
  return decoded.endsWith('/') || !last.includes('.') ? { kind: 'route' } : { kind: 'none' };
}

/**
 * Serves the built app at `/`: the start document is revalidated on every load, content-hashed
 * assets are cached for good, and an address of one of the app's own routes (typed or shared,
 * /home/, /societe/12/) is sent to `/` with its query. The app always starts at its start page,
 * and its asset addresses are relative (a phone package opens it from files), so served under a
 * route they would point under that route.
 */
export async function staticRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const root = path.resolve(ctx.config.appDir);
  // The build writes .br and .gz beside its text files: those are sent as they are.
  await app.register(fastifyStatic, { root, serve: false, dotfiles: 'deny', preCompressed: true });

  app.get('/*', async (req, reply) => {
    const target = resolveStatic(root, req.url);
    if (target.kind === 'bad') throw new HttpError(400, 'Malformed path', 'BAD_PATH');
    if (target.kind === 'none') {
      throw new HttpError(404, `No route for GET ${req.url.split('?')[0]}`, 'NOT_FOUND');
    }
    if (target.kind === 'route') {
      const q = req.url.indexOf('?');
      reply.header('cache-control', 'no-cache');
      return reply.redirect(q < 0 ? '/' : `/${req.url.slice(q)}`, 302);
    }
    if (target.kind === 'app') {
      if (!fs.existsSync(path.join(root, 'index.html'))) {
        throw new HttpError(404, 'The app is not built: run npm start', 'APP_NOT_BUILT');
      }
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', { cacheControl: false });
    }
    const hashed = target.file.startsWith('assets/');
    reply.header('cache-control', hashed ? LONG_CACHE : 'no-cache');
    return reply.sendFile(target.file, { cacheControl: false });
  });
}
