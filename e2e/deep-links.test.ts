// Custom-scheme links on the simulated phone: the tenant from the link's domain, then the link's route.
import { expect, test } from './fixtures';
import { loginPane, tenantCodeField } from './support/screens';

const SERVER_URL_KEY = 'velmora.server_url';

for (const link of ['velmoraapp://open?domain=demo#/jobs/all', 'velmoraapp://open#/jobs/all?domain=demo']) {
  test(`the link ${link} stores the tenant's server and opens its route`, async ({
    page,
    device,
    server,
    t,
    locale,
  }) => {
    await device.install({ language: locale ?? 'de-DE' });
    await page.goto(server.deviceAppUrl);
    // An app for all tenants that knows no server asks for the tenant code.
    await expect(tenantCodeField(page, t)).toBeVisible();

    await device.openURL(link);
    expect(await page.evaluate((key) => localStorage.getItem(key), SERVER_URL_KEY)).toBe(
      `http://demo.localhost:${server.port}`,
    );
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/jobs\/all/);
    // The tenant is known now: the jobs route asks for the login instead.
    await expect(loginPane(page, t)).toBeVisible();
  });
}

for (const domain of ['evil.example%2Fpath', 'demo:99999', '-demo', '']) {
  test(`a link with the domain "${domain}" stores nothing`, async ({ page, device, server, t, locale }) => {
    await device.install({ language: locale ?? 'de-DE' });
    await page.goto(server.deviceAppUrl);
    await expect(tenantCodeField(page, t)).toBeVisible();

    await device.openURL(`velmoraapp://open?domain=${domain}#/jobs/all`);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/jobs/all');
    expect(await page.evaluate((key) => localStorage.getItem(key), SERVER_URL_KEY)).toBeNull();
    await expect(tenantCodeField(page, t)).toBeVisible();
    await expect(loginPane(page, t)).toHaveCount(0);
  });
}
