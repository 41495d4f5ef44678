// `npm start`, second step (compiled into dist/server/serve.mjs, see start.mjs): the server,
// serving the app built for it at its own address.
import { loadConfig } from '../../server/config.ts';

const config = loadConfig();
// The confirmation link may come back to the app at the server's own address.
if (!config.appUrls.some((u) => u.replace(/\/+$/, '') === config.publicUrl)) {
  process.env.APP_URLS = [...config.appUrls, `${config.publicUrl}/`].join(',');
}
await import('../../server/main.ts');
