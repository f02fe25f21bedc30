// Forgotten password: the request, the mailed link, the new password, and signing in with it.
import { expect, test } from './fixtures';
import { SESSION_HEADER } from '../contract';
import { USER_TOKEN_KEY } from '../web/app/helpers/session';
import { callApi, DEMO_EMPLOYEE, RESETTABLE_EMPLOYEES } from './support/demo';
import { linksIn } from './support/outbox';
import { acknowledgeAlert, button, jobsListView, loginPane, signIn } from './support/screens';

test('a reset link from the mail leads to a new password that signs the employee in', async ({
  page,
  context,
  server,
  t,
  axe,
  language,
}) => {
  const employee = RESETTABLE_EMPLOYEES[language];
  const newPassword = `Neu-${language}-Passwort-42`;
  const mailsBefore = server.outbox.to(employee.email).length;

  await page.goto(`${server.tenantOrigin}/`);
  await loginPane(page, t)
    .getByRole('button', { name: t('lbl_forgot_password') })
    .click();
  const forgot = page.getByRole('form', { name: t('lbl_forgot_password') });
  await expect(forgot).toBeVisible();
  await axe('forgot password pane');
  const info = forgot.getByLabel(t('msg_enter_info'));
  await info.fill(employee.email);
  await button(forgot, t, 'next').click();
  // Success shows no message: the login pane is back and the (now hidden) field was emptied.
  await expect(loginPane(page, t)).toBeVisible();
  await expect(forgot).toBeHidden();
  await expect(page.getByRole('textbox', { name: t('msg_enter_info'), includeHidden: true })).toHaveValue('');

  await expect.poll(() => server.outbox.to(employee.email).length, { timeout: 10_000 }).toBe(mailsBefore + 1);
  const mail = server.outbox.to(employee.email).at(-1)!;
  const link = linksIn(mail).find((address) => address.includes('#/newpassword/'));
  expect(link, `a reset link in the mail "${mail.subject}"`).toBeDefined();
  expect(new URL(link!).origin).toBe(server.tenantOrigin);

  // The mail program opens the link in a new tab of the browser.
  const tab = await context.newPage();
  await tab.goto(link!);
  const change = tab.getByRole('heading', { name: t('password_reset') });
  await expect(change).toBeVisible();
  await axe('password change popup');
  await tab.getByLabel(t('msg_specify_password')).fill(newPassword);
  await tab.getByLabel(t('msg_reenter_password')).fill(newPassword);
  await button(tab, t, 'btn_ok').click();
  await acknowledgeAlert(tab, t, 'msg_password_reset_confirm');
  // Signed out on both sides, the reset route left behind, and the login popup open.
  await expect(tab).not.toHaveURL(/newpassword/);
  await expect(loginPane(tab, t)).toBeVisible();

  await signIn(tab, t, employee.email, newPassword);
  await expect(jobsListView(tab, t)).toBeVisible();
  await expect(loginPane(tab, t)).toHaveCount(0);

  // The old password is gone, and the link was used up.
  const host = new URL(server.tenantOrigin).host;
  const old = await callApi(server.port, host, server.apiPath('login'), {
    usermail: employee.email,
    password: server.demoPassword,
  });
  expect(old.body).toMatchObject({ status: 'failed' });
  const token = decodeURIComponent(link!.split('#/newpassword/')[1]);
  const again = await callApi(server.port, host, server.apiPath('password_change'), {
    password: 'Noch-ein-Passwort-1',
    token,
  });
  expect(again.body).not.toMatchObject({ success: true });
});

test('a reset link opened while signed in ends the old session on the server too', async ({
  page,
  server,
  t,
}) => {
  const host = new URL(server.tenantOrigin).host;
  await page.goto(`${server.tenantOrigin}/`);
  await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
  await expect(jobsListView(page, t)).toBeVisible();
  const stored = await page.evaluate((key) => localStorage.getItem(key), USER_TOKEN_KEY);
  const oldToken = (JSON.parse(stored ?? '{}') as { token?: string }).token ?? '';
  const asOldSession = () =>
    callApi(
      server.port,
      host,
      server.apiPath('jobs_list'),
      { list_type: 'all' },
      { [SESSION_HEADER]: oldToken },
    );
  expect((await asOldSession()).status).toBe(200);

  const mailsBefore = server.outbox.to(DEMO_EMPLOYEE.email).length;
  await callApi(server.port, host, server.apiPath('password_reset_request'), {
    email_or_mobile: DEMO_EMPLOYEE.email,
  });
  // The other browser project may ask for Ben's reset at the same time: any new mail will do.
  await expect
    .poll(() => server.outbox.to(DEMO_EMPLOYEE.email).length, { timeout: 10_000 })
    .toBeGreaterThan(mailsBefore);
  const link = linksIn(server.outbox.to(DEMO_EMPLOYEE.email).at(-1)!).find((address) =>
    address.includes('#/newpassword/'),
  );
  expect(link).toBeDefined();

  await page.goto(link!);
  await expect(page.getByRole('heading', { name: t('password_reset') })).toBeVisible();
  expect((await asOldSession()).status).toBe(401);
});
