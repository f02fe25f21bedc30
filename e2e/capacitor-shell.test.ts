// The native shell's build on Capacitor's own web implementations: the bridge it installs is the
// only phone the app gets here, no simulator.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BEN_CONFIRMED_JOB, BEN_OPEN_OFFER, DEMO_EMPLOYEE, DEMO_TENANT } from './support/demo';
import {
  enterTenantCode,
  expectJobsOverview,
  jobsUnder,
  loginPane,
  signIn,
  tenantCodeField,
} from './support/screens';

interface CapacitorGlobal {
  getPlatform(): string;
  Plugins: { App: { notifyListeners(event: string, data: unknown): Promise<void> } };
}

/** What the phone does when a link of the app's scheme is opened. */
function openLink(page: Page, url: string): Promise<void> {
  return page.evaluate(
    (link) =>
      (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.Plugins.App.notifyListeners(
        'appUrlOpen',
        {
          url: link,
        },
      ),
    url,
  );
}

test('the shell boots the app as a device, signs in at the tenant a code names, and opens links', async ({
  page,
  server,
  t,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.capacitorAppUrl);

  // The app runs behind the shell's bridge, which has no fixed server: it asks for the firm.
  await expect(tenantCodeField(page, t)).toBeVisible();
  expect(
    await page.evaluate(() => ({
      shell: (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.getPlatform(),
      device: window.velmoraApp!.device_info.is_device(),
      platform: window.velmoraApp!.device_info.get_platform(),
    })),
  ).toEqual({ shell: 'web', device: true, platform: 'web' });

  await enterTenantCode(page, t, DEMO_TENANT.code);
  await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);

  // The session hash went to the shell's secure storage and the tenant's address to its preferences,
  // not to the page's own storage (their web implementations keep them there under their prefixes).
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => /user_token|server_url/.test(key)),
  );
  expect(stored.sort()).toEqual(['CapacitorStorage.velmora.server_url', 'capacitor-storage_user_token']);

  // A restart reads the secure storage before the app starts, so the employee stays signed in.
  await page.reload();
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);

  // A link of the app's scheme opens its route.
  const details = await jobsUnder(page, t, 'lbl_confirmed_jobs')
    .filter({ hasText: BEN_CONFIRMED_JOB })
    .getAttribute('href');
  expect(details).toMatch(/^#\/job_details\//);
  await page.evaluate(() => {
    const handle = window.handleOpenURL!;
    const calls: string[] = [];
    Object.assign(window, { __links: calls });
    window.handleOpenURL = (url) => (calls.push(url), handle(url));
  });
  await openLink(page, `velmoraapp://open?domain=${DEMO_TENANT.domain}${details}`);
  await expect(page).toHaveURL(new RegExp(`${details!.replace(/[/]/g, '\\/')}$`));
  await expect
    .poll(() => page.evaluate(() => window.velmoraApp!.view_manager.get_current_screen_id()))
    .toBe('job_details');
  await expect(loginPane(page, t)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __links: string[] }).__links)).toHaveLength(1);
  expect(errors).toEqual([]);
});
