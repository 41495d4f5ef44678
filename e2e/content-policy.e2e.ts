// The pages' content policy holds the app to scripts and styles of its own site: walking the
// screens (the map included) and opening the console meets no refusal of the policy.
import { expect, type Page, test } from '@playwright/test';
import { homePage, openHome, startHomeSite } from './fixtures/home-fixture.ts';
import { homeMapReady } from './fixtures/home-map.ts';
import { siteForFile } from './fixtures/site.ts';
import { currentPage, settled } from './support.ts';

const site = siteForFile(startHomeSite, 120_000);

/** Every refusal of the policy in the page from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so refusals during
  // loading are caught. It runs in the browser and cannot reach the test's variables, hence the
  // list on window.
  await page.addInitScript(() => {
    const w = window as unknown as { e2eViolations: string[] };
    w.e2eViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.e2eViolations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  // The list belongs to the current document: a full page load starts it again from empty. The
  // walk below therefore moves by the app's router, not by page.goto.
  return () => page.evaluate(() => (window as unknown as { e2eViolations: string[] }).e2eViolations);
}

/**
 * Waits for the page to settle before and after, so one move does not start during another and
 * refusals from the screen being left still have time to show.
 */
async function go(page: Page, route: string, name: string): Promise<void> {
  await settled(page);
  await page.evaluate((r) => window.MyApp.mainView.router.navigate(r), route);
  await expect(currentPage(page, name)).toBeVisible();
  await settled(page);
}

test('the app’s start document is sent with its policy, and the screens keep within it', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await recordViolations(page);
  const documents: Array<Record<string, string>> = [];
  // Set before the app is opened, so documents[0] is the start document's response. Playwright
  // gives header names in lower case.
  page.on('response', (res) => {
    if (res.request().resourceType() === 'document') documents.push(res.headers());
  });
  const member = await site.member({ lists: { 'Mes restos': ['Maquis Ivoire'] } });
  await openHome(page, site, member);
  const policy = documents[0]['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain('unsafe-eval');
  expect(documents[0]['x-content-type-options']).toBe('nosniff');
  expect(documents[0]['referrer-policy']).toBe('strict-origin-when-cross-origin');

  const home = homePage(page);
  // The round ends on Accueil, from where the search and then the map are opened.
  for (const tab of ['Sélections', 'Favoris', 'Notifications', 'Accueil']) {
    await home.locator('.home-tabbar').getByRole('link', { name: tab, exact: true }).click();
    await settled(page);
  }
  // The map: its worker, its style, its tiles and its glyphs.
  await home.locator('.home-search-button').click();
  await expect(home.locator('#tab-3 .home-card').first()).toBeVisible();
  await home.locator('.home-segmented .button', { hasText: 'Autour de moi' }).click();
  await homeMapReady(page);
  await settled(page);

  await go(page, `/societe/${site.ids['Maquis Ivoire']}/`, 'business');
  await go(page, `/comments/${site.ids['Maquis Ivoire']}/`, 'comments');
  await go(page, `/profile/${member.id}/`, 'profile');
  await go(page, '/contact/', 'contact');
  // Read once at the end, for all the screens together. A failure prints the directive, the
  // blocked address and the source line.
  expect(await violations()).toEqual([]);
});

test('the console’s document has its policy, and the console keeps within it', async ({ page }) => {
  const violations = await recordViolations(page);
  const res = await page.goto(`${site.url}/console/`);
  // goto may give null for the response. The empty object then makes the header checks fail.
  const headers = res?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  // Waiting for the sign-in button means the console has drawn its first screen. Reading the list
  // sooner could find it empty before its scripts and styles were tried.
  await expect(page.getByRole('button', { name: /Se connecter/ })).toBeVisible();
  expect(await violations()).toEqual([]);
});
