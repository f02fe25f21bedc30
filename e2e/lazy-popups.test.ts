// The sign-in popups come with a script of their own, loaded only when one is needed.
import { expect, test } from './fixtures';
import { BEN_CONFIRMED_JOB, BEN_OPEN_OFFER, DEMO_EMPLOYEE, signInByApi } from './support/demo';
import { expectJobsOverview, loginPane } from './support/screens';

/**
 * Reads the resource timings of the current document, so the result covers this page load alone.
 * Only the path is compared: `/assets/auth_popups-a1_B.js?x=1` would count, because the query is
 * dropped before the test.
 */
const signInScripts = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\/assets\/auth_popups-[\w-]+\.js$/.test(path)),
  );

test('a start without a sign-in shows the login popup whole, as soon as it is there', async ({
  page,
  server,
  t,
}) => {
  // Registered before `goto`, because an init script runs ahead of the page's own scripts; the
  // observer is then already watching when the popup comes in.
  await page.addInitScript(() => {
    // Notes what the popup held the moment it entered the page.
    new MutationObserver((_changes, observer) => {
      const popup = document.getElementById('login_register_id');
      if (!popup) return;
      // Stops at the first sighting, so later changes to the popup cannot overwrite the record.
      observer.disconnect();
      Object.assign(window, {
        __firstSight: {
          email: popup.querySelector('#login_email') !== null,
          password: popup.querySelector('#login_password') !== null,
          submit: popup.querySelector('form[data-pane="login"] button[type="submit"]') !== null,
        },
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${server.tenantOrigin}/`);
  const pane = loginPane(page, t);
  await expect(pane).toBeVisible();
  // If the observer never saw the popup, this value is undefined and the comparison fails as well.
  expect(await page.evaluate(() => (window as { __firstSight?: unknown }).__firstSight)).toEqual({
    email: true,
    password: true,
    submit: true,
  });
  // Ready at once for the employee's typing.
  await pane.getByLabel(t('msg_enter_email')).fill(DEMO_EMPLOYEE.email);
  await expect(pane.getByLabel(t('msg_enter_email'))).toHaveValue(DEMO_EMPLOYEE.email);
  expect(await signInScripts(page)).toHaveLength(1);
});

test('a signed-in start loads no script of the sign-in popups', async ({ page, server, t }) => {
  const host = new URL(server.tenantOrigin).host;
  const session = await signInByApi(server.port, host, DEMO_EMPLOYEE.email, server.demoPassword);
  await page.addInitScript(
    (token) => localStorage.setItem('user_token', JSON.stringify(token)),
    session.userToken,
  );
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // Asked once the overview is up: an empty list from before the app had started would prove
  // nothing.
  expect(await signInScripts(page)).toEqual([]);
});
