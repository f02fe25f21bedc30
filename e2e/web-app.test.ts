// The installable web app: Chromium may install it, it opens without a network on the last list, and a
// new version replaces the kept one through the update popup.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { checkAccessibility } from './support/axe';
import { DEMO_EMPLOYEE, BEN_CONFIRMED_JOB, signInByApi } from './support/demo';
import {
  ROOT,
  buildApp,
  deviceBuildEnv,
  freePort,
  randomHex,
  startReferenceServer,
} from '../scripts/processes';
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

test('after a new deploy the kept page serves the visit, and the update popup replaces it', async ({
  browser,
  locale,
  server,
  t,
}) => {
  // A server of its own, so that its build can be replaced; a second build is a new version.
  test.setTimeout(300_000);
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-update-'));
  const appDir = join(workDir, 'app');
  const port = await freePort();
  const lookupToken = randomHex(16);
  const start = () =>
    startReferenceServer(
      {
        DATA_DIR: join(workDir, 'data'),
        APP_DIR: appDir,
        LOOKUP_TOKEN: lookupToken,
        SCRYPT_COST: '1024',
        DEMO_PASSWORD: server.demoPassword,
        SMTP_URL: '',
      },
      port,
    );
  const indexScript = (dir: string) =>
    /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  cpSync(join(ROOT, 'dist'), appDir, { recursive: true });
  const firstVersion = indexScript(appDir);
  let running = await start();
  const context = await browser.newContext({ locale, serviceWorkers: 'allow' });
  try {
    const host = `demo.localhost:${port}`;
    const { userToken } = await signInByApi(port, host, DEMO_EMPLOYEE.email, server.demoPassword);
    await context.addInitScript((token) => {
      if (!localStorage.getItem('user_token')) localStorage.setItem('user_token', JSON.stringify(token));
    }, userToken);
    const page = await context.newPage();
    const loadedScript = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .find((path) => /^assets\/index-[\w-]+\.js$/.test(path)),
      );
    await page.goto(`http://${host}/`);
    await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A new version replaces the build on the server.
    const secondDir = join(workDir, 'second');
    buildApp(secondDir, {
      ...deviceBuildEnv(port, lookupToken),
      VELMORA_MAP_URL_TEMPLATE: 'https://maps.localhost/?q={address}',
    });
    const secondVersion = indexScript(secondDir);
    expect(secondVersion).not.toBe(firstVersion);
    await running.stop();
    rmSync(appDir, { recursive: true, force: true });
    cpSync(secondDir, appDir, { recursive: true });
    running = await start();

    // The worker answers the visit with the kept page and its files, which the server no longer has.
    await page.reload();
    await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await loadedScript()).toBe(firstVersion);
    expect(existsSync(join(appDir, String(firstVersion)))).toBe(false);

    const popup = page.getByRole('alertdialog', { name: t('new_app_version_title') });
    await expect(popup).toBeVisible({ timeout: 60_000 });
    await popup.getByRole('button', { name: t('btn_update') }).click();
    await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
    await expect.poll(loadedScript).toBe(secondVersion);
    await expect(popup).toBeHidden();
  } finally {
    await context.close();
    await running.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
});
