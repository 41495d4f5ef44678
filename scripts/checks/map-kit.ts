// Browser check of the map kit in headless Chromium (WebGL through SwiftShader): see
// checks/map-kit/steps.ts. Run: npx tsx scripts/checks/map-kit.ts
// Screenshots go to test-results/map-kit-*.png.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { type MapKitPage, startMapKitPage } from './map-kit/serve.ts';
import { mapKitSteps, openMapKitSession } from './map-kit/steps.ts';

/**
 * Serves the check page, opens one browser session on it and runs the steps in order through that
 * session. A step that throws is recorded and the remaining ones still run, whereas an error
 * during set-up rejects main. The exit status is 0 only when no step failed.
 */
const SHOTS = path.resolve(import.meta.dirname, '../../test-results');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The closing "|| true" makes the shell succeed when neither name is found; without it
  // execFileSync would throw its own error before the install hint below is reached.
  const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || true'], {
    encoding: 'utf8',
  }).trim();
  if (!found)
    throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  return found;
}

async function main(): Promise<number> {
  fs.mkdirSync(SHOTS, { recursive: true });
  let site: MapKitPage | undefined;
  let browser: Browser | undefined;
  const results: Array<[string, Error | null]> = [];
  try {
    site = await startMapKitPage();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const session = await openMapKitSession(browser, site, (name) => path.join(SHOTS, name));
    for (const [name, run] of mapKitSteps) {
      try {
        await run(session);
        results.push([name, null]);
        console.log(`  ok    ${name}`);
      } catch (err) {
        results.push([name, err as Error]);
        console.log(`  FAIL  ${name}\n        ${(err as Error).message.split('\n').join('\n        ')}`);
      }
    }
  } finally {
    // Either may be undefined if set-up threw early. The browser goes first, so the page is gone
    // before its server stops.
    await browser?.close();
    await site?.close();
  }
  const failed = results.filter(([, err]) => err !== null).length;
  console.log(`map-kit: ${results.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
