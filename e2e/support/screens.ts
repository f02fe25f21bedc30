// What a person does and sees on the app's screens, located by role, label and text.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

type Text = (key: string) => string;

export function loginPane(page: Page, t: Text): Locator {
  return page.getByRole('form', { name: t('login'), exact: true });
}

export function tenantCodeField(page: Page, t: Text): Locator {
  return page.getByRole('textbox', { name: t('msg_enter_tenant_code') });
}

/** The single visible button of that text (several popups' panes hold hidden "next" buttons). */
export function button(scope: Page | Locator, t: Text, key: string): Locator {
  return scope.getByRole('button', { name: t(key), exact: true });
}

export async function enterTenantCode(page: Page, t: Text, code: string): Promise<void> {
  await tenantCodeField(page, t).fill(code);
  await button(page, t, 'next').click();
}

export async function signIn(page: Page, t: Text, email: string, password: string): Promise<void> {
  const pane = loginPane(page, t);
  await expect(pane).toBeVisible();
  await pane.getByLabel(t('msg_enter_email')).fill(email);
  await pane.getByLabel(t('msg_enter_password')).fill(password);
  await button(pane, t, 'next').click();
}

export function jobsListView(page: Page, t: Text): Locator {
  return page.getByRole('tabpanel', { name: t('lbl_event_list_view') });
}

/** The entries listed under one heading of the list view. */
export function jobsUnder(page: Page, t: Text, headingKey: string): Locator {
  return jobsListView(page, t)
    .getByRole('heading', { name: t(headingKey), exact: true })
    .locator('xpath=following-sibling::*[1]')
    .getByRole('link');
}

/** The signed-in overview: the list tab chosen, a confirmed job and an open offer under their headings. */
export async function expectJobsOverview(
  page: Page,
  t: Text,
  confirmedJob: string,
  openOffer: string,
): Promise<void> {
  await expect(page.getByRole('tab', { name: t('lbl_event_list_view') })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(jobsListView(page, t)).toBeVisible();
  await expect(jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: confirmedJob })).toBeVisible();
  await expect(jobsUnder(page, t, 'lbl_open_jobs').filter({ hasText: openOffer })).toBeVisible();
  // The sign-in popup has gone for good.
  await expect(loginPane(page, t)).toHaveCount(0);
}

/** The alert popup: its message, then OK. */
export async function acknowledgeAlert(page: Page, t: Text, messageKey: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(t(messageKey));
  await button(alert, t, 'btn_ok').click();
  await expect(alert).toHaveCount(0);
}

/** Counts the app's API calls by operation, passing every call through to the real server. */
export async function countApiCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    Object.assign(window, { __apiCalls: counts });
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const match = /\/api\/v1\/([\w]+)/.exec(address);
      if (match) counts[match[1]] = (counts[match[1]] ?? 0) + 1;
      return original(input, init);
    };
  });
}

export function apiCalls(page: Page, operation: string): Promise<number> {
  return page.evaluate(
    (name) => (window as unknown as { __apiCalls: Record<string, number> }).__apiCalls[name] ?? 0,
    operation,
  );
}

export const PORTRAIT_AND_DESKTOP = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** Screenshots of the page at each size, for a person to look at; the size it had is restored. */
export async function lookAt(
  page: Page,
  testInfo: TestInfo,
  name: string,
  sizes = PORTRAIT_AND_DESKTOP,
): Promise<void> {
  const size = page.viewportSize();
  for (const viewport of sizes) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}x${viewport.height}.png`) });
  }
  if (size) await page.setViewportSize(size);
}

/** Before the signature, the members without a check-out are named: they are listed, then OK signs anyway. */
export async function signDespiteOpenCheckOuts(page: Page, t: Text, names: string[]): Promise<void> {
  const confirm = page.getByRole('alertdialog', { name: t('lbl_open_checkouts_title') });
  await expect(confirm).toBeVisible();
  for (const name of names) await expect(confirm).toContainText(name);
  await button(confirm, t, 'btn_ok').click();
  await expect(confirm).toHaveCount(0);
}
