// Push in the installed web app: the menu's switch, the server taking a browser's subscription, the service
// worker showing every push it gets and a click leading the window to the job.
import { randomBytes, webcrypto } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { checkAccessibility } from './support/axe';
import { BEN_CONFIRMED_JOB, DEMO_EMPLOYEE } from './support/demo';
import { startSignedIn } from './support/session';
import { jobsListView } from './support/screens';

// Stadtmarathon is Ben's job S1006 of event 6; Ben is employee 2.
const JOB_PATH = '/#/job_details/6/2/S1006';

function storedEndpoints(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'tenants', 'demo.db'), { readonly: true, timeout: 10_000 });
  try {
    const rows = db
      .prepare(
        `SELECT s.endpoint FROM web_push_subscriptions s JOIN employees e ON e.id = s.employee_id
          WHERE e.email = ?`,
      )
      .all(DEMO_EMPLOYEE.email) as { endpoint: string }[];
    return rows.map((row) => row.endpoint);
  } finally {
    db.close();
  }
}

const browserEndpoint = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.pushManager.getSubscription())?.endpoint ?? null;
  });

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, data }) => ({ title, body, data }));
  });

/** A subscription as a browser makes one: its own P-256 key and auth secret. */
async function testSubscription(endpoint: string): Promise<PushSubscriptionJSON> {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ]);
  const raw = Buffer.from(await webcrypto.subtle.exportKey('raw', pair.publicKey));
  return {
    endpoint,
    expirationTime: null,
    keys: { p256dh: raw.toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/** Sends through the page's own API client, as the menu's switch does; whether the server took it. */
function sendThroughApp(page: Page, name: 'register_web_push' | 'unregister_web_push', argument: unknown) {
  return page.evaluate(
    ([operation, value]) =>
      new Promise<boolean>((done) => {
        const api = window.velmoraApp!.api as unknown as Record<
          string,
          (argument: unknown, callback: (answer: unknown) => void) => void
        >;
        api[operation](value, (answer) => done((answer as { success?: boolean } | null)?.success === true));
      }),
    [name, argument] as const,
  );
}

/**
 * Delivers a push to the worker as the push service would. Headless Chromium here has no push service:
 * its subscribe never answers, and the DevTools protocol's `ServiceWorker.deliverPushMessage` reaches no
 * worker without a subscription. So the push event is dispatched in the worker itself.
 */
async function runningWorker(context: BrowserContext, page: Page) {
  // An idle worker is stopped by the browser; a message starts it again.
  const started = context.waitForEvent('serviceworker', { timeout: 5_000 }).catch(() => null);
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.postMessage('wake'));
  return context.serviceWorkers().at(-1) ?? (await started);
}

async function deliverPush(context: BrowserContext, page: Page, data: string) {
  const worker = await runningWorker(context, page);
  if (!worker) throw new Error('no service worker runs');
  await worker.evaluate((text) => {
    const scope = self as unknown as { PushEvent: new (type: string, init: { data: string }) => Event };
    self.dispatchEvent(new scope.PushEvent('push', { data: text }));
  }, data);
}

test('web push: the menu entry, the server taking a subscription, the worker showing a push, its click opening the job', async ({
  playwright,
  launchOptions,
  contextOptions,
  locale,
  server,
  t,
}, testInfo) => {
  // The push service's wait runs out at 20 s in the app.
  test.setTimeout(90_000);
  // Push needs a profile of its own: Chromium offers none in a private window, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-web-push-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...contextOptions,
    locale,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await context.grantPermissions(['notifications'], { origin: server.tenantOrigin });
    await startSignedIn(page, server, DEMO_EMPLOYEE.email);
    await page.goto(`${server.tenantOrigin}/`);
    await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await page
      .getByRole('button', { name: t('header_settings') })
      .first()
      .click();
    const menu = page.getByRole('dialog', { name: t('header_settings') });
    const turnOn = menu.getByRole('button', { name: t('notifications_turn_on') });
    await expect(turnOn).toBeVisible();
    await checkAccessibility(page, testInfo, 'settings menu with the notification entries', {
      include: '#settings_popup',
    });
    // Headless Chromium here reaches no push service: its subscribe never answers. The app's time limit
    // ends the wait with the failure alert, the wheel gone and the entry usable again.
    await turnOn.click();
    const failed = page.getByRole('alertdialog').filter({ hasText: t('notifications_failed') });
    await expect(failed).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('#loading_wheel')).toBeHidden();
    await failed.getByRole('button', { name: t('btn_ok') }).click();
    await expect(turnOn).toBeEnabled();
    expect(await browserEndpoint(page)).toBeNull();

    // What the browser would have handed over: a subscription of the test's own, sent by the app's client.
    const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${randomBytes(8).toString('hex')}`;
    expect(await sendThroughApp(page, 'register_web_push', await testSubscription(endpoint))).toBe(true);
    expect(storedEndpoints(server.dataDir)).toContain(endpoint);
    expect(await sendThroughApp(page, 'unregister_web_push', endpoint)).toBe(true);
    expect(storedEndpoints(server.dataDir)).not.toContain(endpoint);
    await menu.getByRole('button', { name: t('btn_cancel') }).click();

    const jobPush = JSON.stringify({
      title: 'Velmora',
      body: 'Bitte 15 Minuten früher kommen\nTreffpunkt Tor 3',
      path: JOB_PATH,
      body_loc_key: 'employee_message_body',
      push_action_id: 901,
      event_id: 6,
      service_uid: 'S1006',
    });
    const jobNotification = {
      title: 'Velmora',
      body: 'Bitte 15 Minuten früher kommen\nTreffpunkt Tor 3',
      data: { path: JOB_PATH },
    };
    // A push may reach a worker that the browser is just stopping; it is delivered again until one is shown.
    await expect
      .poll(async () => {
        if ((await shownNotifications(page)).length === 0)
          await deliverPush(context, page, jobPush).catch(() => undefined);
        return shownNotifications(page);
      })
      .toEqual([jobNotification]);
    // A push that is not the server's JSON is still shown, never swallowed, and leads nowhere else.
    const plain = { title: 'Velmora', body: 'kein JSON', data: { path: '/#/jobs/all' } };
    await expect
      .poll(async () => {
        const shown = await shownNotifications(page);
        if (!shown.some((notification) => notification.body === plain.body))
          await deliverPush(context, page, 'kein JSON').catch(() => undefined);
        return shownNotifications(page);
      })
      .toContainEqual(plain);

    // Headless Chromium shows no notification to click: the worker gets the click dispatched in itself.
    // Tried again should the browser be stopping the worker just then.
    await expect(async () => {
      const serviceWorker = await runningWorker(context, page);
      await serviceWorker!.evaluate(async (path) => {
        // The worker's own globals, which the page's type library does not know.
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const notifications = await scope.registration.getNotifications();
        const clicked = notifications.find(
          (notification) => (notification.data as { path?: string }).path === path,
        );
        if (!clicked) throw new Error('no notification of the job');
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: clicked }));
      }, JOB_PATH);
    }).toPass();
    await expect(page).toHaveURL(new RegExp(`${JOB_PATH.slice(1).replace(/\//g, '\\/')}$`));
    await expect(page.locator('#job_details')).toBeVisible();
    await expect(page.locator('#job_details')).toContainText(BEN_CONFIRMED_JOB);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
