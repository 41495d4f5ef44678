// The server alone, compiled (dist/server/serve.mjs): what `npm start` runs once its
// preparation is done, without it; serving the app built for it at its own address.
import { loadConfig } from '../../server/config.ts';
import { allowOwnAddress } from './own-address.ts';

allowOwnAddress(loadConfig());
await import('../../server/main.ts');
