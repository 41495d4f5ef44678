import path from 'node:path';
import { defineConfig } from 'vite';

/** Build-time settings the app may read (`import.meta.env.<NAME>`); nothing else leaks in. */
export const APP_ENV_PREFIXES = ['BACKEND_', 'MAP_', 'ADVERTISERS_', 'BOOKING_', 'SUPPORT_'];

const pagesDir = path.resolve(import.meta.dirname, 'www/pages') + path.sep;

/**
 * Page modules are lazy chunks under stable names (`pages/home.js`), so the start-up
 * preload list can fetch them; everything else is content-hashed under `assets/`.
 */
export function chunkFileName(facadeModuleId: string | null): string {
  const screen = facadeModuleId?.match(/[\\/]www[\\/]screens[\\/]([a-z0-9_-]+)[\\/]view\.ts$/i);
  if (screen) return `pages/${screen[1]}.js`;
  if (facadeModuleId?.startsWith(pagesDir) && facadeModuleId.endsWith('.ts')) {
    const name = facadeModuleId.slice(pagesDir.length, -'.ts'.length);
    if (/^[a-z0-9_-]+$/i.test(name)) return `pages/${name}.js`;
  }
  return 'assets/[name]-[hash].js';
}

export default defineConfig({
  root: 'www',
  base: './',
  envDir: import.meta.dirname,
  envPrefix: APP_ENV_PREFIXES,
  publicDir: 'public',
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/www'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The map kit is a large chunk of its own, loaded only with a map.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) => chunkFileName(chunk.facadeModuleId),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
