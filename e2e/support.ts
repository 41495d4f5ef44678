import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, type Request } from '@playwright/test';
import { baseUrl } from './env.ts';

export const SHOTS_DIR =
  process.env.E2E_SHOTS_DIR || path.resolve(import.meta.dirname, '../test-results/screens');

/** Saves a phone-size screenshot under test-results/screens/. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/**
 * Puts `email` (and `session`) in local storage before the app's code runs, on the first load
 * only, as a remembered e-mail (and a kept session) would be.
 */
export async function seedStorage(page: Page, seed: { email?: string; session?: unknown }): Promise<void> {
  await page.addInitScript(
    ({ email, session }) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      if (email) localStorage.setItem('email', email);
      if (session) localStorage.setItem('zelvaro.auth.session', JSON.stringify(session));
    },
    { email: seed.email, session: seed.session },
  );
}

export interface Opened {
  /** Every console line of the page, in order. */
  logs: string[];
  /** Requests made to the back end's account interface. */
  authRequests: Request[];
}

/**
 * Opens the app. `email` (and `session`) are put in local storage before the app's code
 * runs, on the first load only, as a remembered e-mail (and a kept session) would be.
 */
export async function openApp(
  page: Page,
  opts: { email?: string; session?: unknown; search?: string } = {},
): Promise<Opened> {
  const logs: string[] = [];
  const authRequests: Request[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/auth/')) authRequests.push(req);
  });
  await seedStorage(page, opts);
  await page.addInitScript(() => {
    // Records whether the main view ever ran a page transition.
    const w = window as unknown as { e2eTransitions: string[] };
    w.e2eTransitions = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        if (el.classList?.contains('view-main') && /router-transition/.test(el.className)) {
          w.e2eTransitions.push(el.className);
        }
      }
    }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
  });
  await page.goto(`${baseUrl()}/${opts.search ?? ''}`);
  return { logs, authRequests };
}

/** The current page of the main view, once it has settled. */
export function currentPage(page: Page, name: string) {
  return page.locator(`.view-main > .page.page-current[data-name="${name}"]`);
}

/**
 * The home screen's page. The start page is named "home" too, and is current until the gate
 * moves on: a test that waits for the home screen waits for its own bar.
 */
export function homeScreen(page: Page) {
  return currentPage(page, 'home').filter({ has: page.locator('.home-navbar') });
}

export async function transitions(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eTransitions: string[] }).e2eTransitions);
}

/** On the sign-in screen: types the password (and e-mail if given) and taps "Se connecter". */
export async function signIn(page: Page, password: string, email?: string): Promise<void> {
  const login = currentPage(page, 'login2');
  await expect(login).toBeVisible();
  if (email !== undefined) await login.locator('input[name="email"]').fill(email);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: 'Se connecter' }).click();
}

/** Waits until the main view has no page change, modal or panel animation under way. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const router = window.MyApp.mainView.router as unknown as { allowPageChange: boolean };
    return (
      router.allowPageChange &&
      !document.querySelector('.view-main.router-transition, .modal-out, .panel-in-animate')
    );
  });
}

/**
 * Waits until the page is still: the main view settled and no CSS transition or animation of
 * finite length running (spinners and other endless ones are left out), so a screenshot shows
 * the state and not a frame of its animation.
 */
export async function still(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Waits for the next two drawn frames: whatever a synchronous event handler changed is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Waits until the markers under `selector` have kept their place for ten drawn frames in a row:
 * the map's pan or flight is over.
 */
export async function markersAtRest(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    ({ sel, call }) => {
      const w = window as unknown as { e2eMarkers?: { call: number; at: string; frames: number } };
      const at = Array.from(document.querySelectorAll(sel), (el) => (el as HTMLElement).style.transform).join(
        '|',
      );
      if (w.e2eMarkers?.call === call && w.e2eMarkers.at === at) w.e2eMarkers.frames += 1;
      else w.e2eMarkers = { call, at, frames: 0 };
      return w.e2eMarkers.frames >= 10;
    },
    { sel: selector, call: Math.random() },
    { polling: 'raf', timeout: 12_000 },
  );
}

/** HTML_CodeSniffer's built script, injected into the page under test (no browser download). */
const HTMLCS_SCRIPT = createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js');

/** An HTML_CodeSniffer error, as the page reports it back. */
interface SnifferError {
  code: string;
  msg: string;
  where: string;
}

/**
 * Runs HTML_CodeSniffer with the WCAG 2 AA standard on the page as it stands and returns its
 * errors (warnings and notices are left out), each with a short path to the element. The test
 * context must bypass the page's Content-Security-Policy, or the injected script is refused.
 */
export async function snifferErrors(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'HTMLCS' in window);
  if (!loaded) {
    await page.addScriptTag({ path: HTMLCS_SCRIPT });
    // Its autocomplete check asks for messages under a misspelt key ("AutoComplete" for the
    // translations' "Autocomplete") and would crash on the very error it reports.
    await page.evaluate(() => {
      const sniffer = (window as unknown as { HTMLCS: { getTranslation(key: string): string | undefined } })
        .HTMLCS;
      const own = sniffer.getTranslation.bind(sniffer);
      sniffer.getTranslation = (key) => own(key) ?? own(key.replace('AutoComplete', 'Autocomplete')) ?? key;
    });
  }
  const errors = await page.evaluate(
    () =>
      new Promise<SnifferError[]>((done, fail) => {
        const where = (el: Element | null): string => {
          const parts: string[] = [];
          for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
            const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/)[0] : '';
            parts.unshift(e.tagName.toLowerCase() + (e.id ? `#${e.id}` : cls ? `.${cls}` : ''));
          }
          return parts.join(' > ');
        };
        // It leaves type="url" out of the fields that may take autocomplete="url", which the
        // HTML standard allows them.
        const urlFieldFalseAlarm = (m: { code: string; element: unknown }) =>
          m.code.endsWith('.H98') &&
          m.element instanceof HTMLInputElement &&
          m.element.type === 'url' &&
          m.element.getAttribute('autocomplete') === 'url';
        const sniffer = (window as unknown as { HTMLCS: HtmlCodeSniffer }).HTMLCS;
        sniffer.process(
          'WCAG2AA',
          document,
          () =>
            done(
              sniffer
                .getMessages()
                .filter((m) => m.type === 1 && !urlFieldFalseAlarm(m))
                .map((m) => ({ code: m.code, msg: m.msg, where: where(m.element as Element) })),
            ),
          () => fail(new Error('HTML_CodeSniffer could not run')),
          'en',
        );
      }),
  );
  return errors.map((e) => `${e.code.split('.').slice(-2).join('.')} at ${e.where}: ${e.msg}`);
}

interface HtmlCodeSniffer {
  process(standard: string, content: Document, done: () => void, failed: () => void, language: string): void;
  getMessages(): { type: number; code: string; msg: string; element: unknown }[];
}

/** The axe impacts that fail a screen. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe on the page as it stands and fails on any serious or critical violation, naming
 * each rule with the elements it found, so the failure says what to mend. `name` says which
 * screen was checked.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
  const report = blocking.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(report, `accessibility of ${name} (axe)`).toEqual([]);
  expect(await snifferErrors(page), `accessibility of ${name} (HTML_CodeSniffer, WCAG 2 AA)`).toEqual([]);
}
