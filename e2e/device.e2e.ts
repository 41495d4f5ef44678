/*
 * Opens the app in a browser with a simulated phone bridge and checks how it reacts to device,
 * back-button and keyboard events. The bridge has to be installed before the app is opened,
 * because an init script applies to later page loads. The tests then dispatch events by hand and
 * read back the recorded calls, the visible screens or the router history. The call log lives on
 * the page's window, so a reload starts it afresh. The last test stands apart: it launches its own
 * Chromium on a local index.html and reads the console instead.
 */
import path from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/tools/find-chromium.mjs';
import { dataDir, MEMBER } from './env.ts';
import { currentPage, homeScreen, openApp, settled, signIn } from './support.ts';

/**
 * A fake phone bridge: a splash screen and a keyboard plugin that record their calls. The
 * test fires the bridge's events (`deviceready`, `backbutton`, keyboard events) itself.
 */
async function installBridge(page: Page): Promise<void> {
  // Runs before the page's own scripts on each load, so the app finds the bridge from its first
  // line. The callback is sent to the browser as text and cannot use variables from this module.
  await page.addInitScript(() => {
    const calls: string[] = [];
    const w = window as unknown as { bridgeCalls: string[]; Keyboard: unknown };
    w.bridgeCalls = calls;
    Object.defineProperty(navigator, 'splashscreen', {
      value: { hide: () => calls.push('splash.hide') },
      configurable: true,
    });
    w.Keyboard = {
      // The argument is kept in the text, so one comparison of the log checks the order of the
      // calls and their values, as in 'shrinkView(false)'.
      shrinkView: (v: boolean) => calls.push(`shrinkView(${v})`),
      disableScrollingInShrinkView: (v: boolean) => calls.push(`disableScrollingInShrinkView(${v})`),
      hideFormAccessoryBar: (v: boolean) => calls.push(`hideFormAccessoryBar(${v})`),
    };
  });
}

function bridgeCalls(page: Page): Promise<string[]> {
  // Returns a serialised copy of the log as it stands now; calls made later need another read.
  return page.evaluate(() => (window as unknown as { bridgeCalls: string[] }).bridgeCalls);
}

function fire(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => {
    document.dispatchEvent(new Event(n));
  }, name);
}

/** Fires the device-ready event; its alert holds the page until it is closed, as on a phone. */
async function deviceReady(page: Page): Promise<string> {
  // The listener has to be in place before the event is fired: the alert blocks the page, so the
  // evaluate inside fire cannot finish until the dialog is accepted here.
  const message = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
  await fire(page, 'deviceready');
  return message;
}

/** The app on its welcome page, with the fake bridge, once the device is ready. */
async function readyOnWelcome(page: Page): Promise<string> {
  await installBridge(page);
  await openApp(page);
  await expect(currentPage(page, 'switch')).toBeVisible();
  return deviceReady(page);
}

test.describe('phone bridge', () => {
  test('device ready: the alert, then the splash screen goes at once and the keyboard is set up', async ({
    page,
  }) => {
    await installBridge(page);
    await openApp(page);
    await expect(currentPage(page, 'switch')).toBeVisible();
    // An empty log before the event shows that the setup waits for deviceready and does not run at
    // load.
    expect(await bridgeCalls(page)).toEqual([]);
    expect(await deviceReady(page)).toBe('Device is ready !');
    expect(await bridgeCalls(page)).toEqual([
      'splash.hide',
      'shrinkView(false)',
      'disableScrollingInShrinkView(true)',
      'hideFormAccessoryBar(true)',
    ]);
    // The splash timer hides it once more, which changes nothing.
    await expect
      .poll(() => bridgeCalls(page).then((c) => c.filter((x) => x === 'splash.hide').length))
      .toBe(2);
  });

  test('the back button closes what is open first, then goes back, and never leaves the app', async ({
    page,
  }) => {
    // A member whose kept session opens home first: the screen that brings the side panel.
    await installBridge(page);
    await openApp(page, { email: MEMBER.email });
    await signIn(page, MEMBER.password);
    await expect(homeScreen(page)).toBeVisible();
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    // Fired after the reload, because listeners and bridge log belong to one document; the init
    // script has rebuilt the bridge for the new one.
    await deviceReady(page);
    await settled(page);

    // First page, nothing open: nothing happens.
    await fire(page, 'backbutton');
    await expect(homeScreen(page)).toBeVisible();

    await homeScreen(page).getByRole('link', { name: 'Profil' }).click();
    await expect(currentPage(page, 'profile')).toBeVisible();
    await settled(page);
    // Profile gives the view a history, and panel and dialog are opened on top, so three things
    // can be undone at once and the order dialog, view, panel can be told apart.
    await page.evaluate(() => window.MyApp.app.panel.open('left', false));
    await page.evaluate(() => window.MyApp.app.dialog.alert('Un message', 'Attention'));
    await expect(page.locator('.dialog.modal-in')).toBeVisible();
    await expect(page.locator('.panel-left.panel-in')).toBeVisible();

    // 1: the dialog closes; the panel stays.
    await fire(page, 'backbutton');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(page.locator('.panel-left.panel-in')).toBeVisible();
    await settled(page);
    // 2: the view has history: it goes back and leaves the panel open.
    await fire(page, 'backbutton');
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.locator('.panel-left.panel-in')).toBeVisible();
    await settled(page);
    // 3: only the panel is left: it closes.
    await fire(page, 'backbutton');
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
    await settled(page);
    // 4: nothing left: nothing happens, the app stays on its first page.
    await fire(page, 'backbutton');
    await expect(homeScreen(page)).toBeVisible();
    // A single entry proves that the second press removed the profile page and the last one
    // neither left home nor added a route.
    expect(await page.evaluate(() => window.MyApp.mainView.router.history)).toEqual(['/home/']);
  });

  test('the keyboard shortens the body and keeps the accessory bar for date fields only', async ({
    page,
  }) => {
    await readyOnWelcome(page);
    const bodyHeight = () => page.evaluate(() => document.body.getBoundingClientRect().height);
    const full = await bodyHeight();

    await page.evaluate(() => {
      // The height travels as a property on the event and the target is window, so the fire
      // helper, which dispatches a bare event on document, does not fit.
      const e = new Event('keyboardHeightWillChange') as Event & { keyboardHeight: number };
      e.keyboardHeight = 300;
      window.dispatchEvent(e);
    });
    // Read once without polling, so a height that arrived late would fail. A body of 800 pixels
    // has to measure 500 here.
    expect(await bodyHeight()).toBe(full - 300);
    await expect(page.locator('html')).toHaveClass(/device-with-keyboard/);
    await page.evaluate(() => {
      const e = new Event('keyboardHeightWillChange') as Event & { keyboardHeight: number };
      e.keyboardHeight = 0;
      window.dispatchEvent(e);
    });
    expect(await bodyHeight()).toBe(full);
    await expect(page.locator('html')).not.toHaveClass(/device-with-keyboard/);

    const touched = await page.evaluate(() => {
      const w = window as unknown as { bridgeCalls: string[] };
      const results: Record<string, string | undefined> = {};
      for (const type of [
        'date',
        'time',
        'datetime-local',
        'datetime',
        'text',
        'email',
        'select',
        'textarea',
      ]) {
        const el =
          type === 'select' || type === 'textarea'
            ? document.createElement(type)
            : document.createElement('input');
        // setAttribute keeps the literal text, which matters for 'datetime': browsers do not know
        // that type, and the element's type property reads 'text'.
        if (el instanceof HTMLInputElement) el.setAttribute('type', type);
        document.body.append(el);
        // Bubbling lets a listener higher up the document see the touch. Dispatch is synchronous,
        // so the last log entry can be read on the next line.
        el.dispatchEvent(new Event('touchstart', { bubbles: true }));
        results[type] = w.bridgeCalls.at(-1);
        el.remove();
      }
      return results;
    });
    expect(touched).toEqual({
      date: 'hideFormAccessoryBar(false)',
      time: 'hideFormAccessoryBar(false)',
      'datetime-local': 'hideFormAccessoryBar(false)',
      datetime: 'hideFormAccessoryBar(false)',
      text: 'hideFormAccessoryBar(true)',
      email: 'hideFormAccessoryBar(true)',
      select: 'hideFormAccessoryBar(false)',
      textarea: 'hideFormAccessoryBar(true)',
    });
  });

  test('opened from a local file, the "ready" lines wait for the device to be ready', async () => {
    // The file-access switch is a launch argument, hence a separate browser, which the finally
    // block has to close.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--allow-file-access-from-files'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('dialog', (d) => d.accept());
      await page.goto(`file://${path.join(dataDir(), 'app', 'index.html')}`);
      await expect(currentPage(page, 'switch')).toBeVisible();
      expect(logs).toContain('init index');
      // 'init index' was captured just before, so an empty result means the lines are held back,
      // not that the console went unheard.
      expect(logs.filter((l) => l.endsWith(': ok, DOM ready'))).toEqual([]);
      await fire(page, 'deviceready');
      await expect
        .poll(() => logs.filter((l) => l.endsWith(': ok, DOM ready')))
        .toEqual([
          'MainController: ok, DOM ready',
          'IndexPageController: ok, DOM ready',
          'SwitchPageController: ok, DOM ready',
        ]);
    } finally {
      await browser.close();
    }
  });
});
