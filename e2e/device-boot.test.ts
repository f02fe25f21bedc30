// Boot on the phone: the two device timers run from `init`; in a browser neither runs.
import { expect, test } from './fixtures';

test.describe('device boot', () => {
  test('locks portrait 1000 ms and hides the splash 2000 ms after device-ready', async ({
    page,
    device,
    server,
    locale,
  }) => {
    // The fake clock has to be in place before the page loads, or the app would set its timers on
    // the real one.
    await page.clock.install();
    await device.install({ ready: 'manual', language: locale ?? 'de-DE' });
    await page.goto(server.deviceAppUrl);
    await expect.poll(() => page.evaluate(() => typeof window.velmoraApp)).toBe('object');
    // Up to here the clock runs on by itself. Jumping a minute ahead and stopping there means that
    // from now on only `runFor` moves time, which makes the exact differences below possible.
    await page.clock.pauseAt(Date.now() + 60_000);

    // Nothing happens before the phone says it is ready.
    await page.clock.runFor(5000);
    // The 5000 ms just passed exceed both delays, so timers counted from page load instead of
    // device-ready would already have locked the screen.
    expect(await device.log('deviceready')).toHaveLength(0);
    expect(await device.log('lockOrientation')).toHaveLength(0);

    await device.deviceReady();
    expect(await device.isDeviceAsSeenByApp()).toBe(true);
    const [ready] = await device.log('deviceready');

    // Stopping one millisecond short and then adding the last one pins the delay from both sides:
    // nothing at 999, the lock at 1000.
    await page.clock.runFor(999);
    expect(await device.log('lockOrientation')).toEqual([]);
    await page.clock.runFor(1);
    const locks = await device.log('lockOrientation');
    expect(locks.map((entry) => entry.args)).toEqual([['portrait']]);
    expect(locks[0].at - ready.at).toBe(1000);
    // The event bus starts with the lock: pause, resume and back button are now handled.
    const events = (await device.log('on')).map((entry) => entry.args[0]);
    // Only these three names are required; further handlers and another order of registration are
    // accepted.
    expect(events).toEqual(expect.arrayContaining(['pause', 'resume', 'backbutton']));
    expect(await device.log('hideSplash')).toEqual([]);

    // 1000 ms have passed since device-ready, so this reaches 1999 and the next single millisecond
    // 2000.
    await page.clock.runFor(999);
    expect(await device.log('hideSplash')).toEqual([]);
    await page.clock.runFor(1);
    const splash = await device.log('hideSplash');
    expect(splash).toHaveLength(1);
    expect(splash[0].at - ready.at).toBe(2000);

    // Both timers run once.
    await page.clock.runFor(10_000);
    // A repeating timer would have added more entries during the extra 10 seconds.
    expect(await device.log('lockOrientation')).toHaveLength(1);
    expect(await device.log('hideSplash')).toHaveLength(1);
  });

  test('a phone without an orientation lock still starts its event handlers', async ({
    page,
    device,
    server,
  }) => {
    await page.clock.install();
    await device.install({ ready: 'manual', orientationLock: false });
    await page.goto(server.deviceAppUrl);
    await expect.poll(() => page.evaluate(() => typeof window.velmoraApp)).toBe('object');
    await page.clock.pauseAt(Date.now() + 60_000);
    await device.deviceReady();
    // One run covers both delays: the handlers are due at 1000 ms and the splash at 2000 ms, so a
    // missing lock must stop neither.
    await page.clock.runFor(2000);
    expect((await device.log('on')).map((entry) => entry.args[0])).toEqual(
      expect.arrayContaining(['pause', 'resume', 'backbutton']),
    );
    expect(await device.log('hideSplash')).toHaveLength(1);
  });

  test('the hardware back button neither leaves the app nor goes back', async ({ page, device, server }) => {
    await device.install();
    await page.goto(server.deviceAppUrl);
    // This test runs on real time, so it waits until at least three handlers are registered;
    // pressing the button earlier could find nobody listening and prove nothing.
    await expect
      .poll(async () => (await device.log('on')).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    const before = await page.evaluate(() => location.hash);
    expect(await device.backButton()).toBe(true);
    expect(await device.log('exitApp')).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe(before);
  });

  test('in a browser there is no device: no orientation lock, no splash, no device handlers', async ({
    page,
    server,
  }) => {
    // Watch the web platform's own lock, the only one a browser page could reach.
    await page.addInitScript(() => {
      // The array lives in the page, where the replaced lock runs; hanging it on `window` lets the
      // test read it back later.
      const calls: string[] = [];
      Object.assign(window, { __orientationCalls: calls });
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (value: string) => Promise<void>;
      };
      // Records the requested orientation and answers with a resolved promise, so a caller would
      // see a lock that worked. Without `screen.orientation` there is nothing to replace and the
      // list stays empty.
      if (orientation) orientation.lock = (value: string) => (calls.push(value), Promise.resolve());
    });
    await page.clock.install();
    const errors: Error[] = [];
    // Attached before the page loads, so that errors thrown during boot are collected too.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${server.tenantOrigin}/`);
    await expect.poll(() => page.evaluate(() => typeof window.velmoraApp)).toBe('object');
    // Well past the 1000 and 2000 ms of the device timers, so either of them would have fired by
    // now had it been started.
    await page.clock.runFor(5000);
    expect(await page.evaluate(() => window.velmoraApp!.device_info.is_device())).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { __orientationCalls: string[] }).__orientationCalls),
    ).toEqual([]);
    expect(await page.evaluate(() => typeof window.velmoraBridge)).toBe('undefined');
    expect(errors).toEqual([]);
  });
});
