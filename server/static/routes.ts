import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { pagePolicyReader } from '../http/content-policy.ts';
import { HttpError } from '../http/errors.ts';
import { appAddress } from './app-routes.ts';

/** Prefixes that belong to the service's own interfaces: never answered with the app. */
const SERVICE_PREFIXES = ['/rest', '/auth', '/storage', '/map'];

const LONG_CACHE = 'public, max-age=31536000, immutable';

export type StaticTarget =
  | { kind: 'file'; file: string }
  | { kind: 'app' }
  | { kind: 'screen' }
  | { kind: 'slash'; location: string }
  | { kind: 'route' }
  | { kind: 'none' }
  | { kind: 'bad' };

function isServicePath(urlPath: string): boolean {
  return SERVICE_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(`${p}/`));
}

/**
 * What a GET path stands for: a file under `root` (relative name), the app's start document,
 * the address of one of the app's screens (or the same without its final "/"), another
 * extension-less path, nothing, or a malformed path.
 * The path never leaves `root`: `..` segments, NUL bytes and dot-files are refused.
 */
function resolveStatic(root: string, rawPath: string): StaticTarget {
  const urlPath = rawPath.split('?')[0];
  // The map screen's addresses (/map/<address>/) sit under the map service's prefix, whose own
  // answers never end with "/"; nothing else there is the app's.
  const servicePath = isServicePath(urlPath);
  if (servicePath && appAddress(urlPath)?.kind !== 'screen') return { kind: 'none' };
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
  const screen = appAddress(urlPath);
  if (screen) return screen;
  const last = segments[segments.length - 1];
  return decoded.endsWith('/') || !last.includes('.') ? { kind: 'route' } : { kind: 'none' };
}

/**
 * The start document as sent at a screen's address: its asset addresses are relative (a phone
 * package opens it from files), so a base at the site's root keeps them pointing where they
 * point from "/". Read again only when the build changes it.
 */
function startDocumentReader(file: string): () => string {
  let cached: { mtimeMs: number; text: string } | null = null;
  return () => {
    const { mtimeMs } = fs.statSync(file);
    if (cached?.mtimeMs !== mtimeMs) {
      const text = fs.readFileSync(file, 'utf8');
      const head = /<head[^>]*>/i.exec(text);
      const base = '<base href="/" />';
      const withBase = head
        ? `${text.slice(0, head.index + head[0].length)}${base}${text.slice(head.index + head[0].length)}`
        : `${base}${text}`;
      cached = { mtimeMs, text: withBase };
    }
    return cached.text;
  };
}

/**
 * Serves the built app at `/`: the start document is revalidated on every load, content-hashed
 * assets are cached for good. The address of one of the app's screens (typed, reloaded or
 * shared: /home/, /societe/12/) is answered with the start document, which opens that screen;
 * without its final "/" it is sent to the address with it. Any other extension-less path gets
 * the start document too, as a 404, and the app opens its not-found page there.
 */
export async function staticRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const root = path.resolve(ctx.config.appDir);
  // The build writes .br and .gz beside its text files: those are sent as they are.
  await app.register(fastifyStatic, { root, serve: false, dotfiles: 'deny', preCompressed: true });
  const indexFile = path.join(root, 'index.html');
  const startDocument = startDocumentReader(indexFile);
  const policyOf = pagePolicyReader(root);
  const query = (url: string) => {
    const q = url.indexOf('?');
    return q < 0 ? '' : url.slice(q);
  };

  app.get('/*', async (req, reply) => {
    const target = resolveStatic(root, req.url);
    if (target.kind === 'bad') throw new HttpError(400, 'Malformed path', 'BAD_PATH');
    if (target.kind === 'none') {
      throw new HttpError(404, `No route for GET ${req.url.split('?')[0]}`, 'NOT_FOUND');
    }
    if (target.kind === 'slash') {
      reply.header('cache-control', 'no-cache');
      return reply.redirect(`${target.location}${query(req.url)}`, 302);
    }
    if (target.kind === 'app' || target.kind === 'screen' || target.kind === 'route') {
      if (!fs.existsSync(indexFile)) {
        throw new HttpError(404, 'The app is not built: run npm start', 'APP_NOT_BUILT');
      }
      reply.header('cache-control', 'no-cache');
      reply.header('content-security-policy', policyOf(indexFile));
      // An address that names no screen: the app says so on its not-found page.
      if (target.kind === 'route') reply.code(404);
      if (target.kind !== 'app') return reply.type('text/html; charset=utf-8').send(startDocument());
      return reply.sendFile('index.html', { cacheControl: false });
    }
    const hashed = target.file.startsWith('assets/');
    if (target.file.endsWith('.html'))
      reply.header('content-security-policy', policyOf(path.join(root, target.file)));
    reply.header('cache-control', hashed ? LONG_CACHE : 'no-cache');
    return reply.sendFile(target.file, { cacheControl: false });
  });
}
