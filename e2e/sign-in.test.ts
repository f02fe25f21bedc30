// Signing in: in a browser, and on a phone that first needs its firm's tenant code.
import { readSmsOutbox } from '../server/sms/sender';
import { expect, test } from './fixtures';
import { BEN_CONFIRMED_JOB, BEN_OPEN_OFFER, DEMO_EMPLOYEE, DEMO_TENANT } from './support/demo';
import { withDb } from './support/execution';
import {
  acknowledgeAlert,
  button,
  enterTenantCode,
  expectJobsOverview,
  loginPane,
  signIn,
  tenantCodeField,
} from './support/screens';

/**
 * Passed into page.evaluate as an argument further down, because the callback runs in the page and
 * cannot reach constants of this module.
 */
const SERVER_URL_KEY = 'velmora.server_url';
const TENANT_CODE_KEY = 'velmora.tenant_code';

test('in a browser, a demo employee signs in and sees their jobs', async ({
  page,
  server,
  t,
  axe,
  language,
}) => {
  await page.goto(`${server.tenantOrigin}/`);
  // Screen readers read the page in the language the page declares.
  await expect.soft(page.locator('html')).toHaveAttribute('lang', language);
  // A browser never asks for the tenant code: the page's own host is the server.
  await expect(loginPane(page, t)).toBeVisible();
  // A count of zero also holds on a page that has not drawn anything yet, so this check counts
  // only after the login pane is visible.
  await expect(tenantCodeField(page, t)).toHaveCount(0);
  await axe('login popup');

  // The refused attempt comes first: its alert has to be acknowledged before the popup can be used
  // again for the real sign-in below.
  await signIn(page, t, DEMO_EMPLOYEE.email, 'not-the-password');
  await acknowledgeAlert(page, t, 'msg_login_failed');
  // The popup is back with what was typed.
  await expect(loginPane(page, t).getByLabel(t('msg_enter_email'))).toHaveValue(DEMO_EMPLOYEE.email);

  await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  await axe('jobs list');

  // A reload signs in again from the stored session, without the popup.
  await page.reload();
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
});

test('on a phone, the demo tenant code leads to the tenant, then sign-in shows the jobs', async ({
  page,
  device,
  server,
  t,
  axe,
  locale,
}) => {
  // Has to run before goto, since an init script reaches only later navigations and the app must
  // find the bridge when its scripts start. Without a project locale the phone reports de-DE.
  await device.install({ language: locale ?? 'de-DE' });
  await page.goto(server.deviceAppUrl);
  await expect(tenantCodeField(page, t)).toBeVisible();
  await axe('tenant code popup');

  // A refused code must stay in the field, so that a typing mistake can be corrected instead of
  // entered anew.
  await enterTenantCode(page, t, 'NO-SUCH-FIRM');
  await acknowledgeAlert(page, t, 'msg_tenant_code_not_exists');
  await expect(tenantCodeField(page, t)).toHaveValue('NO-SUCH-FIRM');

  await enterTenantCode(page, t, DEMO_TENANT.code);
  await expect(loginPane(page, t)).toBeVisible();
  // These storage reads happen once, without retrying. The wait for the login pane above is what
  // ensures the app has dealt with the code by then.
  expect(await page.evaluate((key) => localStorage.getItem(key), SERVER_URL_KEY)).toBe(server.tenantOrigin);
  expect(await page.evaluate((key) => localStorage.getItem(key), TENANT_CODE_KEY)).toBe(DEMO_TENANT.code);
  await axe('login popup on the phone');

  await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
  // Also the wait for the single storage read that follows: the tenant code is looked up only once
  // the jobs are on screen.
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // A finished onboarding leaves no tenant code behind.
  expect(await page.evaluate((key) => localStorage.getItem(key), TENANT_CODE_KEY)).toBeNull();
  await axe('jobs list on the phone');

  // Restarting the app keeps the firm and the sign-in.
  await page.reload();
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // Checked after the jobs are visible, because an absent field proves nothing while the reloaded
  // app is still starting.
  await expect(tenantCodeField(page, t)).toHaveCount(0);
});

test('on a phone whose build fixes the server, sign-in comes first', async ({
  page,
  device,
  server,
  t,
  locale,
}) => {
  // Only language and platform differ from the simulator's defaults; the push token, orientation
  // lock and secure store stay as on the Android phone.
  await device.install({ language: locale ?? 'de-DE', platform: 'ios' });
  await page.goto(server.fixedServerAppUrl);
  await expect(loginPane(page, t)).toBeVisible();
  await expect(tenantCodeField(page, t)).toHaveCount(0);
  await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
});

test('on a phone, a custom-scheme link with the tenant domain replaces the tenant code', async ({
  page,
  device,
  server,
  t,
  locale,
}) => {
  await device.install({ language: locale ?? 'de-DE' });
  await page.goto(server.deviceAppUrl);
  // The simulator's openURL throws while window.handleOpenURL is undefined, so the link is sent
  // only once the popup shows that the app is running.
  await expect(tenantCodeField(page, t)).toBeVisible();

  // The query may stand behind the fragment mark.
  await device.openURL('velmoraapp://open#/jobs/all?domain=demo');
  // Polled, because the simulator does not wait for anything handleOpenURL starts; the address may
  // be stored after openURL has returned.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), SERVER_URL_KEY))
    .toBe(server.tenantOrigin);
  // No end anchor here, unlike in the browser test: a query left behind the route, as in
  // #/jobs/all?domain=demo, is accepted.
  await expect(page).toHaveURL(/#\/jobs\/all/);
  await expect(loginPane(page, t)).toBeVisible();
});

test('a new employee signs up, confirms the texted link with the chosen password, then signs in', async ({
  page,
  server,
  t,
  axe,
  language,
}, testInfo) => {
  // An employee of the firm without an account, one per test run, reached by SMS.
  const tag = `${testInfo.project.name}-${Date.now()}`.toLowerCase().replace(/[^a-z0-9-]/g, '');
  const email = `neu-${tag}@demo.localhost`;
  // Seven clock digits plus the worker index keep parallel runs apart: clock 1700000123456 in
  // worker 2 gives +49 171 01234562. The outbox filter below compares this exact text, spaces
  // included.
  const mobile = `+49 171 ${String(Date.now()).slice(-7)}${testInfo.workerIndex}`;
  // The sign-up form takes only an e-mail and a password, so the number for the SMS has to be in
  // the employee's row beforehand.
  withDb(server.dataDir, (db) =>
    db
      .prepare("INSERT INTO employees (first_name, last_name, email, mobile) VALUES ('Nele', 'Neu', ?, ?)")
      .run(email, mobile),
  );
  const password = 'chosen-at-sign-up';

  await page.goto(`${server.tenantOrigin}/`);
  await page.getByRole('tab', { name: t('register'), exact: true }).click();
  const form = page.getByRole('form', { name: t('register'), exact: true });
  await form.getByLabel(t('msg_enter_email')).fill(email);
  await form.getByLabel(t('msg_specify_password')).fill(password);
  await form.getByLabel(t('msg_reenter_password')).fill(password);
  await button(form, t, 'next').click();
  await acknowledgeAlert(page, t, 'sms_register_text');

  // The link of the SMS opens a page that asks for the password; opening it confirms nothing.
  let text = '';
  // Each round reads the outbox afresh and keeps the newest message to this number in text. Until
  // one arrives the value is empty, which fails the match and leads to another round.
  await expect
    .poll(
      () =>
        (text =
          readSmsOutbox(server.dataDir)
            .filter((sms) => sms.to === mobile)
            .at(-1)?.text ?? ''),
    )
    .toMatch(/\/confirm\//);
  // The token part stops at the first character that is not a letter, digit, underscore or hyphen,
  // so a full stop after the link is not taken along.
  const link = /https?:\/\/\S+\/confirm\/[\w-]+/.exec(text)![0];
  await page.goto(link);
  // The confirmation page's wording is spelled out here instead of going through t. A language
  // such as en-GB counts as English, everything else expects German.
  const english = language.startsWith('en');
  await expect(page.locator('html')).toHaveAttribute('lang', english ? 'en' : 'de');
  await expect(
    page.getByText(english ? 'Then ignore this message' : 'Dann ignorieren Sie diese Nachricht'),
  ).toBeVisible();
  await axe('sign-up confirmation page');
  const field = page.getByLabel(english ? 'Password' : 'Passwort', { exact: true });
  const confirm = page.getByRole('button', {
    name: english ? 'Confirm registration' : 'Registrierung bestätigen',
  });

  // A wrong password must raise an alert without using up the link: the same open page then
  // accepts the right one.
  await field.fill('someone-elses-guess');
  await confirm.click();
  await expect(page.getByRole('alert')).toBeVisible();
  await field.fill(password);
  await confirm.click();
  await expect(
    page.getByRole('heading', {
      name: english ? 'Your registration is confirmed.' : 'Ihre Registrierung ist bestätigt.',
    }),
  ).toBeVisible();

  await page.goto(`${server.tenantOrigin}/`);
  await signIn(page, t, email, password);
  // Only the route is checked, since this test gives the new employee no jobs to look for.
  await expect(page).toHaveURL(/#\/jobs\/all$/);
});
