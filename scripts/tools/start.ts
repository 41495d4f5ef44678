// `npm start`: builds the app for this back end (skipped when the build is up to date),
// then starts the server, which serves the app at its address. The build runs in a process of
// its own, so the server does not keep the bundler's memory.
import { clientKey, loadSecret } from '../../server/auth/keys.ts';
import { loadConfig } from '../../server/config.ts';
import { buildAppInChild } from './build-app-process.ts';
import { describeAppSettings, localAppSettings } from './local-app-settings.ts';

const config = loadConfig();
const key = clientKey(loadSecret(config));
// The confirmation link may come back to the app at the server's own address.
const appUrl = `${config.publicUrl}/`;
if (!config.appUrls.some((u) => u.replace(/\/+$/, '') === config.publicUrl)) {
  process.env.APP_URLS = [...config.appUrls, appUrl].join(',');
}
const appSettings = localAppSettings(config.publicUrl);
try {
  const built = await buildAppInChild({
    env: { BACKEND_URL: config.publicUrl, BACKEND_KEY: key, ...appSettings },
    outDir: config.appDir,
  });
  console.log(built ? `App built into ${config.appDir}` : 'App build is up to date');
  console.log(
    `App settings (set them in the environment to change them):\n${describeAppSettings(appSettings)}`,
  );
} catch (err) {
  console.error(`The app could not be built: ${(err as Error).message}`);
  process.exit(1);
}
await import('../../server/main.ts');
