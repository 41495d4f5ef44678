// Builds the map-kit check page for a real back end (which serves the offline style) and
// serves the built files from another local origin, as a phone build would reach the back end.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';

export const CHECK_MAP_TOKEN = 'pk.mapkitcheck.token';

export interface MapKitPage {
  /** The check page's address. */
  url: string;
  backend: TestServer;
  /** Stops the back end early, as when the phone has no network. */
  stopBackend(): Promise<void>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

function serveDir(dir: string): Promise<http.Server> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://check.local').pathname);
    const file = path.resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startMapKitPage(): Promise<MapKitPage> {
  const backend = await startTestServer();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-map-kit-'));
  // Vite takes the app's settings from the environment: set them for this build only.
  const settingsForBuild: Record<string, string> = {
    BACKEND_URL: backend.url,
    MAP_TOKEN: CHECK_MAP_TOKEN,
    MAP_STYLE: '',
  };
  const before = Object.fromEntries(Object.keys(settingsForBuild).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settingsForBuild);
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root: import.meta.dirname,
      base: './',
      envPrefix: ['BACKEND_', 'MAP_'],
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
    });
  } catch (err) {
    await backend.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    throw err;
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const files = await serveDir(outDir);
  const { port } = files.address() as AddressInfo;
  let backendStopped: Promise<void> | undefined;
  const stopBackend = () => {
    backendStopped ??= backend.close();
    return backendStopped;
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    backend,
    stopBackend,
    async close() {
      files.closeAllConnections();
      await new Promise<void>((resolve) => files.close(() => resolve()));
      await stopBackend();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
