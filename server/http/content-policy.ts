import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers. Every answer says `nosniff`; the pages (the app's start document, the
 * console's, the confirmation page) get a Content-Security-Policy that lets scripts and styles
 * come from the site itself only (an inline script or style only by its hash), and may be
 * framed by no one.
 */

/** Written by the app's build beside its files: the addresses the built app talks to. */
export const PAGE_ORIGINS_FILE = '.page-origins.json';

export interface PageOrigins {
  /** Origins the app calls and loads pictures from, besides the page's own (its back end). */
  connect: string[];
  /**
   * The map's style is someone else's: its tiles, glyphs and sprites come from addresses that
   * only the style knows, so any https address may be fetched and drawn.
   */
  externalMap: boolean;
}

/** The origins of the app's settings as the build fixes them. */
export function pageOriginsOf(settings: Record<string, string>): PageOrigins {
  const origin = (value: string | undefined) => {
    try {
      return value ? new URL(value).origin : null;
    } catch {
      return null;
    }
  };
  const backend = origin(settings.BACKEND_URL);
  const style = origin(settings.MAP_STYLE);
  return {
    connect: backend && backend !== 'null' ? [backend] : [],
    externalMap: style !== null && style !== 'null' && style !== backend,
  };
}

function hashOf(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
}

/** The hashes of a document's inline scripts and styles, each kind apart. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    if (m[2].length > 0) scripts.push(hashOf(m[2]));
  }
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) styles.push(hashOf(m[1]));
  return { scripts, styles };
}

/** The policy of a page of the app or the console, made of the document itself. */
export function pagePolicy(html: string, origins: PageOrigins): string {
  const { scripts, styles } = inlineHashes(html);
  const wide = origins.externalMap ? ['https:'] : [];
  const list = (...parts: string[]) => [...new Set(parts)].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...scripts)}`,
    `style-src ${list("'self'", ...styles)}`,
    // The screens set a few style attributes (a member's colour, a picture's ratio).
    `style-src-attr 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...origins.connect, ...wide)}`,
    `font-src ${list("'self'", 'data:', ...wide)}`,
    // data: and blob: are the page's own bytes (a picture read back, a map image): nothing leaves.
    `connect-src ${list("'self'", 'data:', 'blob:', ...origins.connect, ...wide)}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Reads the build's origins, again only when the build changed them. */
export function pageOriginsReader(appDir: string): () => PageOrigins {
  const file = path.join(appDir, PAGE_ORIGINS_FILE);
  let cached: { mtimeMs: number; origins: PageOrigins } | null = null;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      // A build without the file: the app talks to this site only.
      return { connect: [], externalMap: false };
    }
    if (cached?.mtimeMs !== mtimeMs) {
      const read = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<PageOrigins>;
      const connect = Array.isArray(read.connect) ? read.connect.filter((o) => typeof o === 'string') : [];
      cached = { mtimeMs, origins: { connect, externalMap: read.externalMap === true } };
    }
    return cached.origins;
  };
}

/**
 * The policy of each page file of the built app (its start document, the console's), made
 * again only when the build changes the file or the origins.
 */
export function pagePolicyReader(appDir: string): (file: string) => string {
  const origins = pageOriginsReader(appDir);
  const cached = new Map<string, { mtimeMs: number; origins: PageOrigins; policy: string }>();
  return (file) => {
    const { mtimeMs } = fs.statSync(file);
    const now = origins();
    const known = cached.get(file);
    if (known?.mtimeMs === mtimeMs && known.origins === now) return known.policy;
    const policy = pagePolicy(fs.readFileSync(file, 'utf8'), now);
    cached.set(file, { mtimeMs, origins: now, policy });
    return policy;
  };
}

/** For an HTML answer that came without a policy of its own. */
const STRICT_PAGE_POLICY = `default-src 'none'; frame-ancestors 'none'`;

/**
 * Adds the headers every answer carries; an HTML answer without a policy of its own gets the
 * strictest one, so that no page is ever sent without one.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy'))
        reply.header('content-security-policy', STRICT_PAGE_POLICY);
      if (!reply.hasHeader('referrer-policy'))
        reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
