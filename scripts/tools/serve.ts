// The server alone, compiled (dist/server/serve.mjs): what `npm start` runs once its
// preparation is done, without it; serving the app built for it at its own address.
import { loadConfig } from '../../server/config.ts';
import { openExistingEarly } from '../../server/opening.ts';
import { allowOwnAddress } from './own-address.ts';

const config = loadConfig();
openExistingEarly(config);
allowOwnAddress(config);
await import('../../server/main.ts');
