import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/**
 * The web app manifest and its icons, made from the logo and the theme at build time (and
 * served by the dev server), so that browsers offer to install the app.
 */

const WWW = path.resolve(import.meta.dirname, '../../www');
const LOGO = path.join(WWW, 'img/logo.svg');
const THEME = path.join(WWW, 'styles/theme.css');

export const MANIFEST_FILE = 'manifest.webmanifest';

/** A colour of the theme's custom properties (`--zelvaro-surface: #fbf7f0;`). */
export function themeColour(css: string, name: string): string {
  const found = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\b`).exec(css);
  if (!found) throw new Error(`the theme has no colour --${name}`);
  return found[1].toLowerCase();
}

interface Icon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

export const ICONS: Icon[] = [
  { file: 'img/icon-192.png', size: 192, purpose: 'any' },
  { file: 'img/icon-512.png', size: 512, purpose: 'any' },
  { file: 'img/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/**
 * The logo as a square PNG. A maskable icon may be cut to a circle: the logo then sits within
 * the central 80 % (here 64 %, for its pin's point) on the page colour.
 */
export async function renderIcon(svg: Buffer, icon: Icon, background: string): Promise<Buffer> {
  const inner = icon.purpose === 'maskable' ? Math.round(icon.size * 0.64) : icon.size;
  const logo = await sharp(svg, { density: Math.ceil((72 * inner) / 256) * 2 })
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const canvas = sharp({
    create: {
      width: icon.size,
      height: icon.size,
      channels: 4,
      background: icon.purpose === 'maskable' ? background : { r: 0, g: 0, b: 0, alpha: 0 },
    },
  });
  return canvas
    .composite([{ input: logo, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export function manifest(css: string): Record<string, unknown> {
  const surface = themeColour(css, 'zelvaro-surface');
  return {
    name: 'Zelvaro',
    short_name: 'Zelvaro',
    description:
      'L’annuaire communautaire des bonnes adresses de la diaspora africaine en Île-de-France : restaurants, commerces et services près de chez vous.',
    lang: 'fr',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The page colour: the bars of the app are drawn on it (the start document's theme-color).
    theme_color: surface,
    background_color: surface,
    categories: ['lifestyle', 'food', 'shopping'],
    icons: ICONS.map((i) => ({
      src: i.file,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

async function files(): Promise<Map<string, Buffer>> {
  const css = fs.readFileSync(THEME, 'utf8');
  const svg = fs.readFileSync(LOGO);
  const surface = themeColour(css, 'zelvaro-surface');
  const out = new Map<string, Buffer>();
  out.set(MANIFEST_FILE, Buffer.from(`${JSON.stringify(manifest(css), null, 2)}\n`));
  for (const icon of ICONS) out.set(icon.file, await renderIcon(svg, icon, surface));
  return out;
}

export function appManifest(): Plugin {
  let made: Promise<Map<string, Buffer>> | undefined;
  return {
    name: 'zelvaro-app-manifest',
    async generateBundle() {
      for (const [fileName, source] of await files()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (name !== MANIFEST_FILE && !ICONS.some((i) => i.file === name)) return next();
        made ??= files();
        made.then((all) => {
          res.setHeader('content-type', name === MANIFEST_FILE ? 'application/manifest+json' : 'image/png');
          res.end(all.get(name));
        }, next);
      });
    },
  };
}
