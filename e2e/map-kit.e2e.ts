// The map kit in Chromium on the back end's offline style: pins drawn by the map with their
// "record-id", pop-ups as plain text, the blue position layer, French labels, the in-view test.
import { test } from '@playwright/test';
import { type MapKitPage, startMapKitPage } from '../scripts/checks/map-kit/serve.ts';
import { type MapKitSession, mapKitSteps, openMapKitSession } from '../scripts/checks/map-kit/steps.ts';

test.describe.configure({ mode: 'serial' });
// One page shared by the steps: a per-test trace of it cannot be kept.
test.use({ trace: 'off' });

let site: MapKitPage;
let session: MapKitSession;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  site = await startMapKitPage();
  // A phone screen: touch, twice the pixel density of the standalone check.
  // Screenshots go beside the results of the test that takes them.
  session = await openMapKitSession(browser, site, (name) => test.info().outputPath(name), {
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
});

test.afterAll(async () => {
  await session?.page.close();
  await site?.close();
});

for (const [name, run] of mapKitSteps) {
  test(name, () => {
    // Some steps wait for the map to be idle again and again.
    test.setTimeout(60_000);
    return run(session);
  });
}
