// The redirect page in Chromium, served by the reference server: hands links to the app, never elsewhere.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The browser projects run as a Pixel phone; these tests choose the phone themselves. */
async function pretendUserAgent(page: Page, userAgent: string): Promise<void> {
  await page.addInitScript((agent) => {
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent });
  }, userAgent);
}

const redirectPage = (origin: string, query = '') => `${origin}/redirect.html${query}`;

/** Fails the test on any dialog, so a target that ran script would show. */
function forbidDialogs(page: Page): void {
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
}

for (const [name, query] of [
  ['no query', ''],
  ['an empty target', '?to='],
  ['another origin', '?to=https://evil.example/#/jobs/all'],
  ['a protocol-relative target', '?to=//evil.example'],
  ['a protocol-relative target with backslashes', '?to=/\\evil.example'],
  ['a javascript: target', '?to=javascript:alert(1)'],
  ['a data: target', '?to=data:text/html,<script>alert(1)</script>'],
]) {
  test(`the redirect page with ${name} goes to the start page at once`, async ({ page, server }) => {
    forbidDialogs(page);
    await page.clock.install();
    await page.goto(redirectPage(server.tenantOrigin, query));
    // The app at "/" then names its start route in the fragment.
    await page.waitForURL((url) => url.href.split('#')[0] === `${server.tenantOrigin}/`);
    // The start page is the app, not a blank page and not the target.
    await expect(page.locator('#app_content')).toBeAttached();
  });
}

test('elsewhere than Android the target opens after 2000 ms; it is the app at that route', async ({
  page,
  server,
}) => {
  forbidDialogs(page);
  await pretendUserAgent(page, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148');
  await page.clock.install();
  await page.goto(redirectPage(server.tenantOrigin, '?to=/#/jobs/all'));
  await page.clock.runFor(1999);
  expect(page.url()).toBe(redirectPage(server.tenantOrigin, '?to=/#/jobs/all'));
  await page.clock.runFor(1);
  await page.waitForURL(`${server.tenantOrigin}/#/jobs/all`);
  await expect(page.locator('#app_content')).toBeAttached();
});

for (const userAgent of [
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  'MOZILLA/5.0 (LINUX; ANDROID 14; PIXEL 7)',
]) {
  test(`an Android phone (${userAgent.slice(0, 30)}…) gets the intent with the encoded fallback`, async ({
    page,
    server,
  }) => {
    forbidDialogs(page);
    await pretendUserAgent(page, userAgent);
    const opened: string[] = [];
    page.on('console', (message) => {
      const [word, ...rest] = message.text().split(' ');
      if (word === 'redirect:' && rest[0] === 'opening') opened.push(rest.slice(1).join(' '));
    });
    await page.clock.install();
    const target = '/#/jobs/employee_opt/abc/accept?x=1&y=2';
    await page.goto(redirectPage(server.tenantOrigin, `?to=${target}`));
    await page.clock.runFor(2000);
    const fallback = encodeURIComponent(server.tenantOrigin + target);
    expect(fallback).not.toMatch(/[/#?:&]/);
    // The build names no Android package, so the intent names none either.
    await expect
      .poll(() => opened)
      .toEqual([`intent://open${target}#Intent;scheme=velmoraapp;S.browser_fallback_url=${fallback};end;`]);
    // No app took over (the page stayed in front): a second later it goes on to the web app there.
    await page.clock.runFor(999);
    expect(page.url()).toBe(redirectPage(server.tenantOrigin, `?to=${target}`));
    await page.clock.runFor(1);
    await page.waitForURL(`${server.tenantOrigin}${target}`);
    await expect(page.locator('#app_content')).toBeAttached();
  });
}

for (const [name, query] of [
  ['a target glued to the host', '?to=@evil.example/x'],
  ['a target with a port and user', '?to=:1@evil.example/'],
  ['an encoded target', '?to=%40evil.example/x'],
]) {
  test(`on Android ${name} stays on the app's origin`, async ({ page, server }) => {
    forbidDialogs(page);
    await pretendUserAgent(page, 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile');
    const opened: string[] = [];
    page.on('console', (message) => {
      const [word, verb, address] = message.text().split(' ');
      if (word === 'redirect:' && verb === 'opening') opened.push(address);
    });
    await page.clock.install();
    await page.goto(redirectPage(server.tenantOrigin, query));
    await page.clock.runFor(2000);
    await expect.poll(() => opened.length).toBe(1);
    const fallback = /S\.browser_fallback_url=([^;]*);end;$/.exec(opened[0])?.[1] ?? '';
    expect(new URL(decodeURIComponent(fallback)).origin).toBe(server.tenantOrigin);
    await page.clock.runFor(1000);
    // Read the address rather than wait for a load event: the page's own intent navigation may abort one.
    await expect
      .poll(() => {
        const url = new URL(page.url());
        return url.origin === server.tenantOrigin && url.pathname !== '/redirect.html';
      })
      .toBe(true);
  });
}

test('the redirect page loads only its own small script', async ({ page, server }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.clock.install();
  await page.goto(redirectPage(server.tenantOrigin, '?to=/#/jobs/all'));
  await page.waitForLoadState('load');
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => /\/index-/.test(path))).toEqual([]);
  const sizes = await page.evaluate(
    (paths) => Promise.all(paths.map(async (path) => (await (await fetch(path)).text()).length)),
    scripts,
  );
  expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(4000);
});
