// The app built without the advertisers' address, the booking page or the support page (the
// browser tests' own build leaves them empty): the pages that use them hide those lines
// rather than showing an empty link.
import { expect, test } from '@playwright/test';
import { createMember, type Member } from '../server/testing/users.ts';
import { keepSignedIn, siteForFile, startAppServer } from './fixtures/site.ts';
import { currentPage, homeScreen } from './support.ts';

interface SettingsSite {
  url: string;
  member: Member;
  close(): Promise<void>;
}

const site = siteForFile(async (): Promise<SettingsSite> => {
  const app = await startAppServer('settings');
  const member = await createMember(app.server, { metadata: { first_name: 'Awa' } });
  return { url: app.server.url, member, close: app.close };
}, 120_000);

test('without the advertisers’ address the page leaves out its line; without a support page, its button', async ({
  page,
}) => {
  await keepSignedIn(page, site.member, { first_name: 'Awa' });
  await page.goto(`${site.url}/annonceurs/`);
  const ads = currentPage(page, 'contact');
  await expect(ads.locator('.navbar .title')).toHaveText('Espace annonceurs');
  await expect(ads.locator('.annonceurs-items li')).toHaveCount(7);
  await expect(ads.getByText('Contactez-nous à l’adresse email :')).toHaveCount(0);
  await expect(ads.locator('.annonceurs-mail')).toHaveCount(0);

  await page.goto(`${site.url}/soutenir/`);
  const support = currentPage(page, 'soutenir');
  await expect(support.locator('.navbar .title')).toHaveText("Soutenir l'application");
  await expect(support.getByRole('link', { name: 'Nous soutenir' })).toHaveCount(0);
  await support.locator('.navbar .back').click();
  await expect(homeScreen(page)).toBeVisible();
});
