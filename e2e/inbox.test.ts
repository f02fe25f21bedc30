// The message inbox: messages sent by the dispatcher read again, newest first; a job message opens its
// job, and the unread count beside the menu entry falls as messages are read.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dispatch } from './support/dispatch';
import { ENTRY_EMPLOYEES } from './support/entries';
import { addJob } from './support/jobs';
import { startSignedIn } from './support/session';

const menuBadge = (page: Page) => page.locator('#settings_popup [data-inbox-unread]');

async function openMenu(page: Page, t: (key: string) => string) {
  await page
    .getByRole('button', { name: t('header_settings') })
    .first()
    .click();
  return page.getByRole('dialog', { name: t('header_settings') });
}

/** The count beside the menu's inbox entry, as a fresh opening of the menu shows it; the menu closes again. */
async function unreadInMenu(page: Page, t: (key: string) => string): Promise<number> {
  const menu = await openMenu(page, t);
  await expect(menuBadge(page)).toBeVisible();
  const count = Number(await menuBadge(page).locator('[data-inbox-unread-count]').textContent());
  await menu.getByRole('button', { name: t('btn_cancel') }).click();
  return count;
}

test('the inbox lists the messages newest first, opens a job message at its job, and counts the unread', async ({
  page,
  server,
  t,
  language,
  axe,
}, testInfo) => {
  // Nobody else sends this employee messages, so the counts below are this test's own.
  const employee = ENTRY_EMPLOYEES[language];
  const tag = randomBytes(4).toString('hex');
  const jobName = `Hafenfest ${tag}`;
  const job = addJob(server.dataDir, {
    name: jobName,
    startsInHours: 20 * 24,
    seats: [{ email: employee.email, status: '0' }],
  });
  dispatch(server, 'push', employee.email, `Erste Nachricht ${tag}`);
  dispatch(server, 'push', employee.email, `Zweite <Nachricht> ${tag}\nZeile zwei`);
  dispatch(server, 'push', employee.email, `Treffpunkt Tor 3 ${tag}`, job.serviceUid);

  await startSignedIn(page, server, employee.email);
  await page.goto(`${server.tenantOrigin}/`);
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  const before = await unreadInMenu(page, t);
  expect(before).toBeGreaterThanOrEqual(3);
  await openMenu(page, t);
  await page.getByRole('link', { name: new RegExp(t('inbox_menu')) }).click();

  const inbox = page.locator('#inbox');
  await expect(inbox.getByRole('heading', { name: t('inbox_title') })).toBeVisible();
  await expect(inbox.locator('[data-inbox-count]')).toHaveText(`${before} ${t('inbox_unread')}`);
  const mine = inbox.locator('[data-push-action-id]').filter({ hasText: tag });
  await expect(mine).toHaveCount(3);
  await expect(mine.nth(0)).toContainText(`Treffpunkt Tor 3 ${tag}`);
  await expect(mine.nth(1)).toContainText(`Zweite <Nachricht> ${tag}`);
  // The line break is kept as one, the angle brackets as text.
  await expect(mine.nth(1).locator('.inbox-row__message')).toHaveJSProperty(
    'innerHTML',
    `Zweite &lt;Nachricht&gt; ${tag}<br>Zeile zwei`,
  );
  await expect(mine.nth(2)).toContainText(`Erste Nachricht ${tag}`);
  for (const row of [mine.nth(0), mine.nth(1), mine.nth(2)])
    await expect(row.getByText(t('inbox_unread_mark'), { exact: true })).toBeVisible();
  await expect(mine.nth(0).getByRole('link')).toContainText(t('inbox_open_job'));
  await axe('message inbox');
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: testInfo.outputPath(`inbox-${viewport.width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // From the keyboard: the job message is a link that Enter follows.
  await mine.nth(0).getByRole('link').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/job_details/${job.eventId}/\\d+/${job.serviceUid}$`));
  await expect(page.locator('#job_details')).toContainText(jobName);

  await expect
    .poll(() => unreadInMenu(page, t).finally(() => page.keyboard.press('Escape')))
    .toBe(before - 1);
  await openMenu(page, t);
  await page.screenshot({ path: testInfo.outputPath('menu-390.png') });
  await page.getByRole('link', { name: new RegExp(t('inbox_menu')) }).click();
  await expect(inbox.locator('[data-inbox-count]')).toHaveText(`${before - 1} ${t('inbox_unread')}`);
  await expect(mine.nth(0).getByText(t('inbox_unread_mark'), { exact: true })).toHaveCount(0);

  // A message about no job is read where it stands.
  await mine.nth(2).getByRole('button').click();
  await expect(mine.nth(2).getByText(t('inbox_unread_mark'), { exact: true })).toHaveCount(0);
  await expect(inbox.locator('[data-inbox-count]')).toHaveText(`${before - 2} ${t('inbox_unread')}`);
});
