// The availability and absence screens as a person uses them, and the server's own view of the entries.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { SESSION_HEADER } from '../../contract/wire';
import type { ServerInfo } from '../fixtures';
import { callApi, DEMO_TENANT, signInByApi, type ApiSignIn, type DemoEmployee } from './demo';
import { button } from './screens';

type Text = (key: string) => string;

/** Employees whose entries only these journeys touch, one per test language. */
export const ENTRY_EMPLOYEES: Record<string, DemoEmployee> = {
  de: { email: 'frieda@demo.localhost', name: 'Frieda Lange' },
  en: { email: 'gerrit@demo.localhost', name: 'Gerrit Vogel' },
};

/** A day counted from today in Europe/Berlin, as a date field holds it (YYYY-MM-DD). */
export function dayAhead(days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** YYYY-MM-DD as the screens show it: DD.MM.YYYY. */
export function shown(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}.${month}.${year}`;
}

/**
 * One session per employee for the whole run, shared by the test workers through a file: the
 * server counts every login of this machine against one limit, so the journeys log in once.
 */
async function sessionOf(server: ServerInfo, who: DemoEmployee): Promise<ApiSignIn> {
  const file = join(server.dataDir, '..', `session-${who.email}.json`);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ApiSignIn;
  } catch {
    const signedIn = await signInByApi(
      server.port,
      `${DEMO_TENANT.domain}.localhost`,
      who.email,
      server.demoPassword,
    );
    writeFileSync(file, JSON.stringify(signedIn));
    return signedIn;
  }
}

/**
 * Opens the app as the employee, signed in from the stored session as after an earlier login; on
 * the simulated phone the session sits in its keychain. Waits for the jobs overview.
 */
export async function openSignedIn(
  page: Page,
  server: ServerInfo,
  who: DemoEmployee,
  options: { appUrl?: string; keychain?: boolean } = {},
): Promise<void> {
  const { userToken } = await sessionOf(server, who);
  const key = options.keychain ? '__simulated_keychain:user_token' : 'user_token';
  await page.addInitScript(
    ([name, value]) => localStorage.setItem(name, value),
    [key, JSON.stringify(userToken)],
  );
  await page.goto(options.appUrl ?? `${server.tenantOrigin}/`);
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  await expect(page.locator('#jobs .jobs-tabs')).toBeVisible();
}

/** The screen shown now (the others are hidden). */
export function screen(page: Page, id: string): Locator {
  return page.locator(`#${id}`);
}

/** Sets a platform date or time field the way its picker does. */
export async function pickValue(field: Locator, value: string): Promise<void> {
  await field.fill(value);
  await field.dispatchEvent('change');
}

/** The server's answer to an operation, asked with the session of the employee signed in on the page. */
export async function askServer(
  page: Page,
  server: ServerInfo,
  name: Parameters<ServerInfo['apiPath']>[0],
  body: (employeeId: number) => Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const session = await page.evaluate(() => ({
    token: (JSON.parse(localStorage.getItem('user_token') ?? '{}') as { token?: string }).token ?? '',
    employeeId: Number(
      (
        window as unknown as { velmoraApp?: { session: { get_logged_user_employeeId(): unknown } } }
      ).velmoraApp?.session.get_logged_user_employeeId(),
    ),
  }));
  const host = `${DEMO_TENANT.domain}.localhost`;
  const { status, body: answer } = await callApi(
    server.port,
    host,
    server.apiPath(name),
    body(session.employeeId),
    {
      [SESSION_HEADER]: session.token,
    },
  );
  expect(status, `${name} answered`).toBe(200);
  return answer as Record<string, unknown>;
}

/** Saves the screen at a phone's and a desktop's size, for looking at. */
export async function screenshots(
  page: Page,
  testInfo: TestInfo,
  language: string,
  name: string,
): Promise<void> {
  const original = page.viewportSize();
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: testInfo.outputPath(`${language}-${name}-${size.width}.png`),
      fullPage: true,
    });
  }
  if (original) await page.setViewportSize(original);
}

export async function openSettingsEntry(page: Page, t: Text, key: string): Promise<void> {
  await button(page, t, 'header_settings').click();
  await page.getByRole('link', { name: t(key) }).click();
}

/** The day list of a day shows the entry on the tab of its kind. */
export async function expectInDayList(
  page: Page,
  server: ServerInfo,
  t: Text,
  day: string,
  tabKey: string,
  text: string,
): Promise<void> {
  await page.goto(`${server.tenantOrigin}/#/job_list_day/${day}`);
  const dayList = page.locator('#jobs_list_day');
  await dayList.getByRole('tab', { name: t(tabKey) }).click();
  await expect(dayList.getByRole('tabpanel')).toContainText(text);
}

/** The month calendar draws a bar that starts on the day. */
export async function expectInCalendar(page: Page, server: ServerInfo, day: string): Promise<void> {
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await page.evaluate(
    (month) => {
      localStorage.setItem('velmora.job_list_tab', 'calendar_view');
      localStorage.setItem('velmora.calendar_default_date', month);
    },
    `${day.slice(0, 8)}01`,
  );
  await page.reload();
  await expect(
    page.locator(`#jobs .calendar__month td.fc-day[data-date="${day}"] .fc-event`).first(),
  ).toBeVisible();
}
