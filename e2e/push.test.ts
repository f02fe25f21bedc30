// Push messages on the simulated phone, sent by the dispatcher through the real server's push sender.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, type ServerInfo } from './fixtures';
import { BEN_CONFIRMED_JOB, BEN_OPEN_OFFER, DEMO_EMPLOYEE, DEMO_TENANT, callApi } from './support/demo';
import { dispatch } from './support/dispatch';
import { sharedSignIn, storedSession } from './support/session';
import {
  apiCalls,
  button,
  countApiCalls,
  expectJobsOverview,
  jobsListView,
  loginPane,
  signIn,
} from './support/screens';
import type { SimulatedDevice } from './simulator/device';
import { PushDelivery } from './simulator/pushDelivery';

/** A token of this test's own, so that parallel tests never get each other's messages. */
const freshToken = () => `e2e-phone-${randomBytes(6).toString('hex')}`;
const host = (server: ServerInfo) => `${DEMO_TENANT.domain}.localhost:${server.port}`;

/** Ben's phone with its own token, signed in by its stored session on the jobs list; the server knows the token. */
async function bensPhone(
  page: Page,
  device: SimulatedDevice,
  server: ServerInfo,
  t: (key: string) => string,
  locale?: string,
) {
  // One token serves both the phone and the PushDelivery returned below. If they differed, the
  // messages sent to this phone could not be matched to it.
  const token = freshToken();
  // Counting has to start before the page loads, so that the calls made during start-up are
  // included in the totals that the tests compare.
  await countApiCalls(page);
  // The phone must be in place before the app starts. The session in the keychain is what brings
  // the app up on the jobs list instead of the login pane.
  await device.install({
    language: locale ?? 'de-DE',
    pushToken: token,
    keychain: { user_token: await storedSession(server, DEMO_EMPLOYEE.email) },
  });
  // The wait is set up before the navigation because waitForResponse sees only later responses.
  // The registration may already be answered while the overview is still being drawn.
  const registered = page.waitForResponse((response) =>
    response.url().includes('register_push_notification'),
  );
  await page.goto(server.fixedServerAppUrl);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // From here on the server has accepted the token, so a test may dispatch at once without its
  // push missing this phone.
  expect((await registered).status()).toBe(200);
  return new PushDelivery(server.dataDir, device, token);
}

const pushPopup = (page: Page, t: (key: string) => string) =>
  page.getByRole('alertdialog', { name: t('lbl_notification') });
const currentScreen = (page: Page) =>
  page.evaluate(() => window.velmoraApp!.view_manager.get_current_screen_id());
const locationOf = (page: Page) => page.evaluate(() => window.location.hash);

test('a push while signed in shows its popup and tells the server once that it was viewed', async ({
  page,
  device,
  server,
  t,
  locale,
  axe,
}, testInfo) => {
  const phone = await bensPhone(page, device, server, t, locale);
  // The tag ends the message text, and deliver picks by that ending. Other tests also push to this
  // employee, so the address alone would not single out the message.
  const tag = freshToken();
  dispatch(server, 'push', DEMO_EMPLOYEE.email, `Bitte <früher> kommen\nTreffpunkt Tor 3 ${tag}`);
  const [message] = await phone.deliver((payload) => payload.message.endsWith(tag));
  expect(message.body_loc_key).toBe('employee_message_body');

  const popup = pushPopup(page, t);
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Bitte <früher> kommen');
  // Compares the exact markup: the angle brackets arrive as entities and the line feed becomes one
  // `<br>`. A text comparison could not tell an escaped `<früher>` from other markup that reads
  // the same.
  await expect(popup.locator('#static_content_popup_message')).toHaveJSProperty(
    'innerHTML',
    `Bitte &lt;früher&gt; kommen<br>Treffpunkt Tor 3 ${tag}`,
  );
  await expect.poll(() => apiCalls(page, 'mark_push_notification_action')).toBe(1);
  await axe('push popup', { include: '#static_content_popup_id' });
  const box = await button(popup, t, 'btn_ok').boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  // The pictures are only stored with the test's output; nothing is compared with them.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: testInfo.outputPath(`push-popup-${viewport.width}.png`) });
  }

  await button(popup, t, 'btn_ok').click();
  await expect(popup).toHaveCount(0);
  // A message about no job leaves the screen as it was.
  expect(await locationOf(page)).toBe('#/jobs/all');
  // Still 1 after OK: showing the popup reported the view, and closing it must not report it
  // again.
  expect(await apiCalls(page, 'mark_push_notification_action')).toBe(1);
});

// The two waits sit directly on either side of the limit: 999 ms after delivery the message is
// still kept, at 1000 ms it is gone.
for (const [name, signInWithin, shown] of [
  ['a sign-in within 1000 ms shows it', 999, true],
  ['no sign-in within 1000 ms drops it', 1000, false],
] as const) {
  test(`a push while signed out: ${name}`, async ({ page, device, server, t, locale }) => {
    // The server knows this phone as Ben's from an earlier sign-in.
    const token = freshToken();
    const { userToken } = await sharedSignIn(server, DEMO_EMPLOYEE.email);
    // Sent from the test and not from the page, so the page's own count of this call is still 0
    // when it is checked before the sign-in.
    await callApi(
      server.port,
      host(server),
      server.apiPath('register_push_notification'),
      { token },
      {
        'x-app-autologin-token': userToken.token,
      },
    );
    const phone = new PushDelivery(server.dataDir, device, token);
    await countApiCalls(page);
    // Installed before the page loads, so that the app's timers run on the controlled clock. It
    // keeps ticking until pauseAt stops it.
    await page.clock.install();
    await device.install({ language: locale ?? 'de-DE', pushToken: token });
    await page.goto(server.fixedServerAppUrl);
    await expect(loginPane(page, t)).toBeVisible();
    // The app must have registered for push on the device before the clock stops and a message is
    // delivered.
    await expect.poll(async () => (await device.log('push.register')).length).toBe(1);
    // pauseAt can only move forward, so the target lies one second ahead of the present. After it,
    // page time passes only through runFor, and the real time that dispatching and signing in take
    // does not age the message.
    await page.clock.pauseAt(Date.now() + 1000);

    dispatch(server, 'push', DEMO_EMPLOYEE.email, `Neuer Dienstplan ${token}`);
    expect(await phone.deliver((payload) => payload.message.endsWith(token))).toHaveLength(1);
    await page.clock.runFor(signInWithin);
    expect(await apiCalls(page, 'register_push_notification')).toBe(0);
    await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
    // Signed in after the start, the phone hands its token over at once.
    await expect.poll(() => apiCalls(page, 'register_push_notification')).toBe(1);
    // A list longer than a screen gets its rest after the first frame, which the paused clock holds back.
    await expect(jobsListView(page, t).getByRole('link').first()).toBeVisible();
    // This second does not count against the message's limit, because the sign-in is already
    // complete: in the first case the popup is still expected after 999 + 1000 ms.
    await page.clock.runFor(1000);
    await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);

    if (shown) {
      await expect(pushPopup(page, t)).toContainText('Neuer Dienstplan');
      await expect.poll(() => apiCalls(page, 'mark_push_notification_action')).toBe(1);
    } else {
      // A count of 0 would pass at once, so five seconds of page time run first to let a late
      // popup appear.
      await page.clock.runFor(5000);
      await expect(pushPopup(page, t)).toHaveCount(0);
      expect(await apiCalls(page, 'mark_push_notification_action')).toBe(0);
    }
  });
}

// Stadtmarathon is Ben's job S1006 of event 6; Ben is employee 2.
const JOB = { event_id: 6, service_uid: 'S1006' };
/**
 * The route is built from event, employee and service: event 6, employee 2 and S1006 give
 * `#/job_details/6/2/S1006`.
 */
const JOB_DETAILS = '#/job_details/6/2/S1006';
const OTHER_DETAILS = '#/job_details/8/2/S1008';
/**
 * Each row holds the test name, the starting hash, the extra message fields, the screen expected
 * at the end and the outcome. An outcome other than 'refresh' or 'nothing' is taken as the hash
 * that OK must lead to.
 */
const refreshCases: [string, string, Record<string, unknown>, string, string | 'refresh' | 'nothing'][] = [
  ["a job message on that job's details refreshes them", JOB_DETAILS, JOB, 'job_details', 'refresh'],
  ['a job message on other details opens its job', OTHER_DETAILS, JOB, 'job_details', JOB_DETAILS],
  ['a job message on the jobs list opens its job', '#/jobs/all', JOB, 'job_details', JOB_DETAILS],
  [
    'a removal notice on details goes to the jobs list',
    JOB_DETAILS,
    { ...JOB, body_loc_key: 'employee_removed_body' },
    'jobs',
    '#/jobs/all',
  ],
  [
    'a removal notice on the jobs list refreshes it',
    '#/jobs/all',
    { ...JOB, body_loc_key: 'employee_removed_body' },
    'jobs',
    'refresh',
  ],
  ['a job message on the day list leaves it', '#/job_list_day/2026-01-01', JOB, 'jobs_list_day', 'nothing'],
  ['a job message on the signature screen leaves it', '#/signature', JOB, 'signature', 'nothing'],
  [
    'a job message on the availability list leaves it',
    '#/availability/list',
    JOB,
    'availability_list',
    'nothing',
  ],
  ['a job message on the absence list leaves it', '#/holidays/list', JOB, 'holidays_list', 'nothing'],
];

for (const [name, from, fields, screen, expected] of refreshCases) {
  test(`OK in the push popup: ${name}`, async ({ page, device, server, t, locale }) => {
    await bensPhone(page, device, server, t, locale);
    await page.evaluate((location) => (window.location.hash = location), from);
    await expect.poll(() => locationOf(page)).toBe(from);
    // Counts the route refreshes from here on.
    await page.evaluate(() => {
      // The original is bound to its router because the wrapper calls it as a plain function. The
      // counter lives on window, so it lasts only as long as the page is not reloaded.
      const router = window.velmoraApp!.get_app();
      const refresh = router.refresh.bind(router);
      Object.assign(window, { __refreshes: 0 });
      router.refresh = () => {
        (window as unknown as { __refreshes: number }).__refreshes++;
        refresh();
      };
    });
    // Handed straight to the device, without dispatcher or server, so each row fully controls the
    // fields. JOB alone carries no body_loc_key; the removal rows add one.
    await device.pushMessage({ message: 'Ihr Job wurde geändert', ...fields });
    const popup = pushPopup(page, t);
    await button(popup, t, 'btn_ok').click();
    await expect(popup).toHaveCount(0);

    const refreshes = () => page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes);
    if (expected === 'refresh') {
      await expect.poll(refreshes).toBe(1);
      expect(await locationOf(page)).toBe(from);
    } else if (expected === 'nothing') {
      expect(await refreshes()).toBe(0);
      expect(await locationOf(page)).toBe(from);
    } else {
      // From `#/job_details/8/2/S1008` the screen id is job_details before and after, so only the
      // hash proves that the other job was opened. The route change must do without an extra
      // refresh.
      await expect.poll(() => locationOf(page)).toBe(expected);
      expect(await refreshes()).toBe(0);
    }
    await expect.poll(() => currentScreen(page)).toBe(screen);
    // The view manager's screen id is also the id of the screen's element.
    await expect(page.locator(`#${screen}`)).toBeVisible();
  });
}

test("a new offer's push scrolls the next rendered jobs list to the offer and highlights it", async ({
  page,
  device,
  server,
  t,
  locale,
}) => {
  const phone = await bensPhone(page, device, server, t, locale);
  // S1009 (Sommerfest Altona, 40 days ahead) ends the list of open offers.
  dispatch(server, 'offer', 'S1009', DEMO_EMPLOYEE.email);
  // Both languages' runs offer it; the phone shows the first (one alert at a time).
  const [offer] = await phone.deliver((payload) => payload.service_uid === 'S1009');
  expect(offer).toMatchObject({ body_loc_key: 'employee_confirm_body', service_uid: 'S1009' });
  await button(pushPopup(page, t), t, 'btn_ok').click();
  // The jobs list was open: OK opens the offer's details; the list scrolls when it is drawn next.
  await expect.poll(() => locationOf(page)).toBe(`#/job_details/${offer.event_id}/2/S1009`);
  // A low window keeps the last offer below the first screenful, so that the list has to scroll to
  // show it.
  await page.setViewportSize({ width: 390, height: 600 });

  await page.evaluate(() => (window.location.hash = '#/jobs/all'));
  const entry = page.locator('#jobs [data-service-uid="S1009"]');
  await expect(entry).toContainText('Sommerfest Altona');
  await expect(entry.locator('xpath=ancestor::li[1]')).toHaveClass(/is-highlighted/);
  await expect(entry).toBeInViewport();
  // Being in view alone would also hold if the whole list fitted the window; a scroll position
  // above 0 shows that the page moved.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  // Carried out once: the list drawn again stays at the top.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(() => window.velmoraApp!.get_app().refresh());
  await expect(entry).toContainText('Sommerfest Altona');
  // The highlight sits on the nearest enclosing list item, and it gets up to five seconds to be
  // gone.
  await expect(entry.locator('xpath=ancestor::li[1]')).not.toHaveClass(/is-highlighted/, { timeout: 5000 });
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('markup in a push message shows as text and never runs', async ({ page, device, server, t, locale }) => {
  await bensPhone(page, device, server, t, locale);
  // Pairs of raw message and exact resulting markup. Script elements go with their content, other
  // tags go but leave their text, and a line break survives without attributes: `<br class="x"
  // onclick="…">` becomes `<br>`. Each payload sets its own number, so a failure tells which one
  // ran.
  const cases: [string, string][] = [
    ['Hallo <img src=x onerror="window.__ran=1">Welt', 'Hallo Welt'],
    ['<script>window.__ran=2</script>Zeile 1<br/>Zeile 2', 'Zeile 1<br>Zeile 2'],
    [
      '<a href="javascript:window.__ran=3">Link</a> &amp; <b onclick="window.__ran=4">fett</b>',
      'Link &amp; fett',
    ],
    ['<svg onload="window.__ran=5"></svg><iframe src="javascript:window.__ran=6"></iframe>Rest', 'Rest'],
    ['Zeile 1<BR>Zeile 2<br class="x" onclick="window.__ran=7">3', 'Zeile 1<br>Zeile 2<br>3'],
  ];
  for (const [message, markup] of cases) {
    await device.pushMessage({ message });
    const popup = pushPopup(page, t);
    const body = popup.locator('#static_content_popup_message');
    await expect(body).toHaveJSProperty('innerHTML', markup);
    // The click gives an onclick handler that survived in the text a chance to fire.
    await body.click();
    await button(popup, t, 'btn_ok').click();
    // The popup must be gone before the next message, or the next comparison could meet the
    // previous text.
    await expect(popup).toHaveCount(0);
  }
  // One check at the end covers all cases, since the page is not reloaded between them and a value
  // set on window would remain.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});
