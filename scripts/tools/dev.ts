// `npm run dev`: the back end, and beside it Vite's dev server for the app (reloads on save).
import { createServer } from 'vite';
import { clientKey, loadSecret } from '../../server/auth/keys.ts';
import { loadConfig } from '../../server/config.ts';
import { startServer } from '../../server/server.ts';

const DEV_APP = 'http://127.0.0.1:5173/';

const base = loadConfig();
/**
 * The Set keeps one copy when the public address with its slash, or the dev server's address, is
 * configured already.
 */
const config = { ...base, appUrls: [...new Set([...base.appUrls, `${base.publicUrl}/`, DEV_APP])] };
const key = clientKey(loadSecret(config));
const server = await startServer(config);
// Set before createServer, which loads the Vite config into this same process, so the config can
// read them.
process.env.BACKEND_URL = config.publicUrl;
process.env.BACKEND_KEY = key;
const vite = await createServer({ configFile: new URL('../../vite.config.ts', import.meta.url).pathname });
await vite.listen();
console.log(`Back end at ${server.url}; the app (dev server) at ${DEV_APP}`);
/**
 * Vite closes before the back end it sits in front of.
 */
const stop = async () => {
  await vite.close();
  await server.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
