// Draws the app's SVG pictures in Chromium: a contact sheet to look at, and the PNG copies of the
// delivery-service badges (img/delivery/<name>.png, 192 px square).
// Run: npx tsx scripts/tools/render-pictures.ts [sheet.png]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const imgDir = path.resolve('www/img');
const sheet = path.resolve(process.argv[2] ?? 'pictures-check.png');

function svgFiles(dir: string): string[] {
  // The recursion returns full paths, and the outermost sort orders them all, so the sheet's
  // layout does not depend on directory order.
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? svgFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .filter((f) => f.endsWith('.svg'))
    .sort();
}

/**
 * Pictures are embedded because a page filled by setContent has no file address from which it
 * could load them.
 */
const dataUrl = (file: string) => `data:image/svg+xml;base64,${fs.readFileSync(file).toString('base64')}`;

/**
 * A failed search exits with a non-zero status, which makes execFileSync throw before any browser
 * starts.
 */
const executablePath = execFileSync('node', ['scripts/tools/find-chromium.mjs'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 600 }, deviceScaleFactor: 1 });
  const cells = svgFiles(imgDir)
    .map(
      (f) =>
        `<figure><div class="pair"><img src="${dataUrl(f)}"><img class="small" src="${dataUrl(f)}"></div>` +
        `<figcaption>${path.relative(imgDir, f)}</figcaption></figure>`,
    )
    .join('');
  await page.setContent(`<!doctype html><style>
    body{margin:16px;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:16px;background:#fff}
    figure{margin:0;width:200px} .pair{display:flex;gap:8px;align-items:end;background:#eee;padding:8px}
    img{height:120px;max-width:140px} img.small{height:32px}
  </style>${cells}`);
  // setContent has waited for the page's load event, so an image with no natural width by now has
  // failed rather than being late. The names are kept until the end.
  const broken = await page.$$eval('img', (imgs) =>
    imgs
      .filter((i) => !i.complete || i.naturalWidth === 0)
      .map((i) => i.closest('figure')?.querySelector('figcaption')?.textContent ?? ''),
  );
  await page.screenshot({ path: sheet, fullPage: true });
  console.log(`contact sheet: ${sheet}`);

  const badges = await browser.newPage({ viewport: { width: 192, height: 192 } });
  for (const file of svgFiles(path.join(imgDir, 'delivery'))) {
    await badges.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block;width:192px;height:192px}</style>` +
        `<img src="${dataUrl(file)}">`,
    );
    const out = file.replace(/\.svg$/, '.png');
    // Without omitBackground the screenshot would have a white page behind the badge instead of
    // transparency.
    await badges.screenshot({ path: out, omitBackground: true });
    console.log(`badge: ${path.relative(process.cwd(), out)}`);
  }
  // Thrown last, so the sheet and the badges are already written and can be looked at when a
  // picture is broken.
  if (broken.length > 0) throw new Error(`pictures that do not draw: ${broken.join(', ')}`);
} finally {
  await browser.close();
}
