// The installable web app: Chromium may install it, and it opens without a network on the last list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { checkAccessibility } from './support/axe';
import { DEMO_EMPLOYEE, BEN_CONFIRMED_JOB } from './support/demo';
import { jobsListView, signIn } from './support/screens';

const OFFLINE_JOBS_KEY = 'velmora.offline_jobs';

test('the web app installs, opens offline on the last list, and forgets it at sign-out', async ({
  playwright,
  launchOptions,
  contextOptions,
  locale,
  server,
  t,
}, testInfo) => {
  // Chromium installs no web app from a private window, which every test context is: this test has a
  // profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-web-app-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...contextOptions,
    locale,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const axe = (name: string) => checkAccessibility(page, testInfo, name);
  try {
    await page.goto(`${server.tenantOrigin}/`);
    await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
    await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
    // The worker is active once the built files are cached.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    const banner = page.getByRole('status').filter({ hasText: t('offline_banner').split('{0}')[0].trim() });
    await expect(banner).toBeVisible();
    await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
    await axe('offline jobs list');

    // Back on the network, the app starts anew with what the server holds.
    await context.setOffline(false);
    await expect(banner).toBeHidden();
    await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();

    await page
      .getByRole('button', { name: t('header_settings') })
      .first()
      .click();
    await page.getByRole('link', { name: t('lbl_logout') }).click();
    await expect(page.getByRole('form', { name: t('login') })).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), OFFLINE_JOBS_KEY)).toBeNull();
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
