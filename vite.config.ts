import path from 'node:path';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ENV_PREFIXES } from './scripts/tools/app-env.ts';
import { appManifest } from './scripts/tools/app-manifest.ts';
import { firstScreenChunks, HOME_CHUNK } from './scripts/tools/build-app-chunks.ts';
import { devScreenBase } from './scripts/tools/dev-screen-base.ts';
import { frameworkColorStylesheet, precomputedFrameworkColors } from './scripts/tools/framework7-colors.ts';
import { precompress } from './scripts/tools/precompress.ts';
import { preloadFirstScreen } from './scripts/tools/preload-first-screen.ts';

export { APP_ENV_PREFIXES };

const screensDir = path.resolve(import.meta.dirname, 'www/screens') + path.sep;

/**
 * A screen's view is a lazy chunk named after its folder (`screens/list/view.ts` becomes
 * `pages/list.js`; the home screen's one chunk is `pages/home.js`), so the start-up preload
 * list can fetch it; everything else is content-hashed under `assets/`.
 */
export function chunkFileName(facadeModuleId: string | null, name?: string): string {
  if (name === HOME_CHUNK) return `pages/${HOME_CHUNK}.js`;
  if (facadeModuleId?.startsWith(screensDir) && facadeModuleId.endsWith(`${path.sep}view.ts`)) {
    const folder = path.basename(path.dirname(facadeModuleId));
    if (/^[a-z0-9_-]+$/i.test(folder)) return `pages/${folder}.js`;
  }
  return 'assets/[name]-[hash].js';
}

/**
 * The service worker (www/sw/sw.ts), built with the list of every file of the app's build to
 * keep: the app starts without the network. The operators' console and the compressed copies
 * stay out; the app registers the worker itself (www/shell/service-worker.ts).
 */
function offlineWorker() {
  let logLevel: LogLevel | undefined;
  const quietAsTheApp: Plugin = {
    name: 'zelvaro-worker-log-level',
    configResolved(config) {
      logLevel = config.logLevel;
    },
  };
  const worker = VitePWA({
    // The worker's own build says as much as the app's (quiet in tests, full with --verbose).
    integration: {
      configureCustomSWViteBuild(inline) {
        inline.logLevel = logLevel;
        // One file either way; the bundler's current name for it, so it warns of nothing.
        const output = inline.build?.rollupOptions?.output;
        if (output && !Array.isArray(output) && output.inlineDynamicImports) {
          delete output.inlineDynamicImports;
          Object.assign(output, { codeSplitting: false });
        }
      },
    },
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
      globIgnores: ['console/**', 'assets/console-*', 'sw.js'],
      // The map kit is one large chunk of its own; it is kept like the rest.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
  return [quietAsTheApp, worker];
}

const chunks = firstScreenChunks();

export default defineConfig({
  root: 'www',
  base: './',
  envDir: import.meta.dirname,
  envPrefix: APP_ENV_PREFIXES,
  publicDir: 'public',
  plugins: [
    precomputedFrameworkColors(),
    frameworkColorStylesheet(),
    chunks.plugin,
    preloadFirstScreen(),
    appManifest(),
    ...offlineWorker(),
    precompress(),
    devScreenBase(path.resolve(import.meta.dirname, 'www/index.html')),
  ],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/www'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The map kit is a large chunk of its own, loaded only with a map.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The app, and the operators' console served at /console/.
      input: {
        index: path.resolve(import.meta.dirname, 'www/index.html'),
        console: path.resolve(import.meta.dirname, 'www/console/index.html'),
      },
      output: {
        chunkFileNames: (chunk) => chunkFileName(chunk.facadeModuleId, chunk.name),
        codeSplitting: { groups: chunks.groups },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
