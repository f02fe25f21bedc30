// A team leader's day with the keyboard alone: no mouse, no tap. At every step the focus is somewhere
// a keyboard user can see and go on from: never on the page body, never behind an open popup.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { dayAhead, shown } from './support/entries';
import { employeeIdOf, withDb } from './support/execution';
import { loginPane } from './support/screens';

const ANNA = 'anna@demo.localhost';
const JOB = 'Messeaufbau Halle B';
const MOST_PRESSES = 120;

type Text = (key: string) => string;

/** Where the focus is, as a fault: "" when it is on an element of the top popup, or of the page without one. */
function focusFault(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'the focus is on the page body';
    const shown = [...document.querySelectorAll<HTMLElement>('#app_content > .popup-wrapper')].filter(
      (wrapper) => !wrapper.hidden && wrapper.checkVisibility(),
    );
    const top = shown[shown.length - 1];
    if (top && !top.contains(active))
      return `the focus is behind #${top.id}: ${active.outerHTML.slice(0, 120)}`;
    return '';
  });
}

async function expectFocusOn(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  expect(await focusFault(page)).toBe('');
}

/** The focused control is not hidden under the fixed header bar of the screen. */
async function expectNotUnderHeader(screen: Locator, target: Locator): Promise<void> {
  const header = await screen.locator('.header-bar').boundingBox();
  const box = await target.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
}

/** Presses the key until the target has the focus, checking the focus after every press. */
async function pressUntil(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  await expect(target).toBeAttached();
  for (let presses = 0; presses < MOST_PRESSES; presses++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
    expect(await focusFault(page), `after ${presses + 1} × ${key}`).toBe('');
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

/** Tab and Shift+Tab go round inside the popup: after a full round and more, the focus is still in it. */
async function expectTabStaysIn(page: Page, popup: Locator): Promise<void> {
  const reachable = await popup.evaluate(
    (root) =>
      root.querySelectorAll('a[href], button:not([disabled]), input, textarea, [tabindex="0"]').length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let presses = 0; presses <= reachable + 1; presses++) {
      await page.keyboard.press(key);
      expect(await focusFault(page), `after ${presses + 1} × ${key}`).toBe('');
      expect(await popup.evaluate((root) => root.contains(document.activeElement))).toBe(true);
    }
  }
}

/**
 * The days whose month and day are the same number, from two months ahead: typed into a date field
 * they read alike in either order of day and month, which follows the browser's own language.
 */
function samePartDays(): string[] {
  const start = dayAhead(60);
  const days: string[] = [];
  for (let year = Number(start.slice(0, 4)); days.length < 2; year++) {
    for (let month = 1; month <= 12; month++) {
      const day = `${year}-${String(month).padStart(2, '0')}-${String(month).padStart(2, '0')}`;
      if (day >= start && days.length < 2) days.push(day);
    }
  }
  return days;
}

async function typeDate(page: Page, field: Locator, day: string): Promise<void> {
  const [year, month, date] = day.split('-');
  await expectFocusOn(page, field);
  await page.keyboard.type(`${month}${date}${year}`);
  await expect(field).toHaveValue(day);
}

async function lookAt(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}x${viewport.height}.png`) });
  }
  if (size) await page.setViewportSize(size);
}

async function openSettings(page: Page, t: Text, screen: Locator): Promise<Locator> {
  const menuButton = screen.getByRole('button', { name: t('header_settings') });
  await pressUntil(page, menuButton, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog', { name: t('header_settings') });
  await expectFocusOn(page, menu.getByRole('link', { name: t('lbl_availability_menu') }));
  return menu;
}

test('a team leader works a whole day with the keyboard alone', async ({
  page,
  server,
  t,
  axe,
  language,
}, testInfo) => {
  test.setTimeout(120_000);
  // A day of its own per language, so the two runs never add overlapping windows.
  const day = samePartDays()[language === 'en' ? 1 : 0];
  const annaId = employeeIdOf(server.dataDir, ANNA);
  const removeWindow = () =>
    withDb(server.dataDir, (db) =>
      db.prepare('DELETE FROM availability WHERE employee_id = ? AND from_day = ?').run(annaId, day),
    );
  removeWindow();

  try {
    // Sign-in: the popup takes the focus on its first field; Tab never leaves it for the page behind.
    await page.goto(`${server.tenantOrigin}/`);
    const signIn = page.getByRole('dialog', { name: t('login') });
    const email = loginPane(page, t).getByLabel(t('msg_enter_email'));
    await expectFocusOn(page, email);
    await expectTabStaysIn(page, signIn);
    // The registration is a tab reached by the arrow keys; Enter chooses it, as a tap does.
    const loginTab = signIn.getByRole('tab', { name: t('login') });
    const registerTab = signIn.getByRole('tab', { name: t('register') });
    await pressUntil(page, loginTab);
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, registerTab);
    await page.keyboard.press('Enter');
    await expect(registerTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('form', { name: t('register') })).toBeVisible();
    await axe('registration pane');
    await lookAt(page, testInfo, 'registration');
    await page.keyboard.press('End');
    await expectFocusOn(page, registerTab);
    await page.keyboard.press('Home');
    await expectFocusOn(page, loginTab);
    await page.keyboard.press(' ');
    await expect(loginTab).toHaveAttribute('aria-selected', 'true');
    // The sign-in popup has no way out but signing in: Escape leaves it open.
    await page.keyboard.press('Escape');
    await expect(signIn).toBeVisible();

    await pressUntil(page, email);
    await page.keyboard.type(ANNA);
    await page.keyboard.press('Tab');
    await expectFocusOn(page, loginPane(page, t).getByLabel(t('msg_enter_password')));
    await page.keyboard.type(server.demoPassword);
    await page.keyboard.press('Enter');

    // The jobs overview names itself in its heading, which takes the focus.
    const jobs = page.locator('#jobs');
    await expectFocusOn(page, jobs.getByRole('heading', { level: 1 }));
    await expect(signIn).toHaveCount(0);
    const listTab = jobs.getByRole('tab', { name: t('lbl_event_list_view') });
    const calendarTab = jobs.getByRole('tab', { name: t('lbl_event_calendar_view') });
    await pressUntil(page, listTab);
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, calendarTab);
    await page.keyboard.press('Enter');
    await expect(calendarTab).toHaveAttribute('aria-selected', 'true');
    const month = jobs.getByRole('tabpanel', { name: t('lbl_event_calendar_view') });
    await expect(month.locator('.fc-daygrid-event').first()).toBeVisible();
    // Each bar says what it is in words: an accepted job its title and time before its kind.
    const acceptedJob = new RegExp(`^.+, \\d\\d:\\d\\d - .+, ${t('lbl_legend_job_accepted')}$`);
    await expect(month.getByRole('button', { name: acceptedJob }).first()).toBeAttached();
    await axe('calendar tab');
    await lookAt(page, testInfo, 'calendar');
    await page.keyboard.press('ArrowLeft');
    await expectFocusOn(page, listTab);
    await page.keyboard.press('Enter');
    await expect(listTab).toHaveAttribute('aria-selected', 'true');

    // The job: its card shows its focus ring whole, and Enter opens it.
    const card = jobs.getByRole('link', { name: new RegExp(JOB) }).first();
    await pressUntil(page, card);
    await expectNotUnderHeader(jobs, card);
    await lookAt(page, testInfo, 'focused-job-card');
    await page.keyboard.press('Enter');
    const details = page.locator('#job_details');
    await expectFocusOn(page, details.getByRole('heading', { level: 1, name: JOB }));

    const detailsTab = details.getByRole('tab', { name: t('details_tab') });
    const employeesTab = details.getByRole('tab', { name: t('employees_tab') });
    await pressUntil(page, detailsTab);
    await page.keyboard.press('End');
    await expectFocusOn(page, employeesTab);
    await page.keyboard.press('Enter');
    await expect(employeesTab).toHaveAttribute('aria-selected', 'true');
    await axe('employees tab');
    await lookAt(page, testInfo, 'employees-tab');

    // A member opens in a popup that takes the focus and keeps Tab inside.
    const member = details.locator('li[data-employee-id]', { hasText: 'Keller, Ben' }).getByRole('button');
    await pressUntil(page, member);
    await page.keyboard.press('Enter');
    const memberPopup = page.getByRole('dialog', { name: 'Keller, Ben' });
    const checkin = memberPopup.getByRole('button', { name: 'Checkin', exact: true });
    await expectFocusOn(page, checkin);
    await expectTabStaysIn(page, memberPopup);
    await lookAt(page, testInfo, 'member-popup');

    // The time log: focus on its first field; Escape is its Cancel and gives the focus back.
    await pressUntil(page, checkin);
    await page.keyboard.press('Enter');
    const timeLog = page.locator('#log_time_id').getByRole('dialog');
    await expectFocusOn(page, timeLog.locator('[data-field="input_date"]'));
    await expectTabStaysIn(page, timeLog);
    await page.keyboard.press('Escape');
    await expect(timeLog).toHaveCount(0);
    await expectFocusOn(page, checkin);
    // The member's popup closes on Escape too, and the focus goes back to the member's row.
    await page.keyboard.press('Escape');
    await expect(memberPopup).toHaveCount(0);
    await expectFocusOn(page, member);
    // Back up the screen by Shift+Tab: each control comes out below the header, not under it.
    await pressUntil(page, employeesTab, 'Shift+Tab');
    await expectNotUnderHeader(details, employeesTab);

    // The settings menu: Escape closes it back to its button; its first entry leads to the availability.
    let menu = await openSettings(page, t, page.locator('#job_details'));
    await axe('settings menu', { include: '#settings_popup' });
    await lookAt(page, testInfo, 'settings-menu');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expectFocusOn(page, details.getByRole('button', { name: t('header_settings') }));
    menu = await openSettings(page, t, page.locator('#job_details'));
    await page.keyboard.press('Enter');
    const list = page.locator('#availability_list');
    await expectFocusOn(page, list.getByRole('heading', { level: 1 }));

    // A new window for one day, chosen and sent by keys.
    await pressUntil(page, list.getByRole('link', { name: t('lbl_add_new_availability') }));
    await page.keyboard.press('Enter');
    const editor = page.locator('#availability_add');
    await expectFocusOn(page, editor.getByRole('heading', { level: 1 }));
    const fullDay = editor.getByRole('button', { name: t('lbl_availability_option_full_day'), exact: true });
    await pressUntil(page, fullDay);
    await page.keyboard.press(' ');
    await expect(fullDay).toHaveAttribute('aria-pressed', 'true');
    for (const name of ['from_date', 'to_date']) {
      const field = editor.locator(`[data-field="${name}"]`);
      await pressUntil(page, field);
      await typeDate(page, field, day);
    }
    await axe('availability editor by keyboard');
    await lookAt(page, testInfo, 'availability-editor');
    await pressUntil(page, editor.getByRole('button', { name: t('lbl_send') }));
    await page.keyboard.press('Enter');
    await expectFocusOn(page, list.getByRole('heading', { level: 1 }));
    await expect(list.locator('.entry-row', { hasText: shown(day) })).toHaveCount(1);

    // Signing out from the menu: the sign-in popup comes back with the focus on its first field.
    menu = await openSettings(page, t, list);
    await pressUntil(page, menu.getByRole('link', { name: t('lbl_logout') }));
    await page.keyboard.press('Enter');
    await expectFocusOn(page, loginPane(page, t).getByLabel(t('msg_enter_email')));
  } finally {
    removeWindow();
  }
});
