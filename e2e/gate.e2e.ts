import { expect, test } from '@playwright/test';
import { MEMBER } from './env.ts';
import { currentPage, homeScreen, openApp, settled, shot, signIn, transitions } from './support.ts';

const TAGLINE = "L'appli qui déniche pour vous les bonnes adresses et vous rapproche du lifestyle africain";

/** A kept session whose tokens the back end does not know. */
const STALE_SESSION = {
  access_token: 'stale.access.token',
  refresh_token: 'stale-refresh',
  token_type: 'bearer',
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: '00000000-0000-4000-8000-000000000000', email: MEMBER.email, user_metadata: {} },
};

test.describe('start-up gate', () => {
  test('no remembered e-mail: the welcome page, without animation and without a session probe', async ({
    page,
  }) => {
    const warmed = ['/pages/home.js', '/pages/login2.js'].map((p) =>
      page.waitForResponse((res) => new URL(res.url()).pathname === p),
    );
    const { logs, authRequests } = await openApp(page);
    const welcome = currentPage(page, 'switch');
    await expect(welcome).toBeVisible();
    await expect(welcome.locator('.welcome-tagline')).toHaveText(TAGLINE);
    await expect(welcome.getByRole('link', { name: "S'inscrire" })).toBeVisible();
    await expect(welcome.getByRole('link', { name: 'Se connecter' })).toBeVisible();
    await shot(page, 'welcome');
    expect(await transitions(page)).toEqual([]);
    expect(authRequests).toEqual([]);
    expect(logs).toEqual(expect.arrayContaining(['init index', 'switch screen']));
    // In a browser the "ready" listeners run at once: controllers made later log no such line.
    expect(logs.filter((l) => l.endsWith(': ok, DOM ready'))).toEqual([
      'MainController: ok, DOM ready',
      'IndexPageController: ok, DOM ready',
    ]);
    // Nobody to send home: the start document did not ask for home's code.
    expect(await page.locator('link[rel="modulepreload"][href*="home"]').count()).toBe(0);
    // After the load event, the preload step warms the modules of the first screens.
    for (const answer of await Promise.all(warmed)) expect(answer.status()).toBe(200);
    expect(await page.title()).toBe('Zelvaro');
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');
    // The start page is left for good: back does not return to it.
    expect(await page.evaluate(() => window.MyApp.mainView.router.history)).toEqual(['/switch/']);
  });

  test('remembered e-mail and a valid session: home, without animation', async ({ page }) => {
    await openApp(page, { email: MEMBER.email });
    await signIn(page, MEMBER.password);
    await expect(homeScreen(page)).toBeVisible();
    // Signing in slides the home screen in: the transition record does see animations.
    expect((await transitions(page)).length).toBeGreaterThan(0);

    const probes: string[] = [];
    // In order: home's code asked for, the probe answered.
    const events: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'PUT' && new URL(req.url()).pathname === '/auth/user') probes.push(req.url());
      if (new URL(req.url()).pathname === '/pages/home.js') events.push('home code asked for');
    });
    page.on('response', (res) => {
      const req = res.request();
      if (req.method() === 'PUT' && new URL(req.url()).pathname === '/auth/user')
        events.push('probe answered');
    });
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    expect(probes).toHaveLength(1);
    // The start document asks for home's code with the start-up code, before the session check.
    expect(events.slice(0, 2)).toEqual(['home code asked for', 'probe answered']);
    expect(await transitions(page)).toEqual([]);
    await expect(page.locator('.page[data-name="login2"]')).toHaveCount(0);

    // Shown again, the welcome page's gate moves the member on to home by itself (once the
    // main view takes a page change: one asked during a transition is dropped).
    await settled(page);
    await page.evaluate(() => window.MyApp.mainView.router.navigate('/switch/'));
    await expect
      .poll(() => page.evaluate(() => window.MyApp.mainView.router.history))
      .toEqual(['/home/', '/switch/', '/home/']);
    await expect(homeScreen(page)).toBeVisible();
  });

  test('a valid session: the probe does not wait for the start loads, and home waits for them', async ({
    page,
  }) => {
    await openApp(page, { email: MEMBER.email });
    await signIn(page, MEMBER.password);
    await expect(homeScreen(page)).toBeVisible();

    const seen: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'PUT' && new URL(req.url()).pathname === '/auth/user') seen.push('probe sent');
    });
    // The news read answers late.
    await page.route(
      (url) => url.pathname === '/rest/news',
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        seen.push('news answered');
        await route.continue();
      },
    );
    await page.reload();
    await expect(homeScreen(page)).toBeVisible({ timeout: 15_000 });
    seen.push('home shown');
    expect(seen).toEqual(['probe sent', 'news answered', 'home shown']);
  });

  const noSession: Array<[string, { session?: unknown; offline?: boolean }]> = [
    ['no kept session', {}],
    ['a session the back end refuses', { session: STALE_SESSION }],
    ['the back end unreachable', { session: STALE_SESSION, offline: true }],
  ];
  for (const [label, setup] of noSession) {
    test(`remembered e-mail and ${label}: sign-in with the e-mail filled in`, async ({ page }) => {
      if (setup.offline) {
        await page.route(/\/(rest|auth)\//, (route) => route.abort('connectionrefused'));
      }
      await openApp(page, { email: MEMBER.email, session: setup.session });
      const login = currentPage(page, 'login2');
      await expect(login).toBeVisible();
      await expect(login.locator('input[name="email"]')).toHaveValue(MEMBER.email);
      await expect(login.locator('input[name="password"]')).toHaveValue('');
      // The floating label stays raised above the remembered e-mail.
      await expect(login.locator('input[name="email"]').locator('xpath=ancestor::li')).toHaveClass(
        /item-input-with-value/,
      );
      expect(await transitions(page)).toEqual([]);
      if (setup.offline) await shot(page, 'sign-in-offline');
    });
  }
});

test.describe('opened at a route address', () => {
  // A typed or shared address is answered with the start document, its assets found from there.
  for (const address of ['/home/', '/societe/12/', '/address/Se%20divertir/']) {
    test(`${address} starts the app`, async ({ page }) => {
      const failed: string[] = [];
      page.on('response', (res) => {
        const at = new URL(res.url()).pathname;
        // The preload also warms pages of screens that may not be built yet; only those may be missing.
        if (res.status() >= 400 && !at.startsWith('/pages/')) failed.push(`${res.status()} ${at}`);
      });
      page.on('requestfailed', (req) => failed.push(`failed ${new URL(req.url()).pathname}`));
      const preloaded = page.waitForResponse((res) => new URL(res.url()).pathname === '/pages/login2.js');
      await openApp(page, { search: address.slice(1) });
      const welcome = currentPage(page, 'switch');
      await expect(welcome).toBeVisible();
      await expect(welcome.locator('.welcome-tagline')).toHaveText(TAGLINE);
      // Styled: the theme's font and the framework's layout apply.
      expect(await welcome.evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
      expect((await preloaded).status()).toBe(200);
      expect(failed).toEqual([]);
      // The address follows the screen: a visitor is on the welcome page.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/switch/');
    });
  }
});
