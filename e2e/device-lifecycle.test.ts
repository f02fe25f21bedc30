// Pause and resume on the phone: coming back to the foreground shows fresh data, but only after a pause.
import { expect, test } from './fixtures';
import { BEN_CONFIRMED_JOB, BEN_OPEN_OFFER, DEMO_EMPLOYEE } from './support/demo';
import { apiCalls, countApiCalls, expectJobsOverview, jobsListView, signIn } from './support/screens';

const DEVICE_STATUS_KEY = 'velmora.device_status';

test('resume after a pause refreshes the jobs list; resume without a pause does not', async ({
  page,
  device,
  server,
  t,
  locale,
}) => {
  await countApiCalls(page);
  await device.install({ language: locale ?? 'de-DE' });
  await page.goto(server.fixedServerAppUrl);
  await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // The device handlers are in place (1000 ms after start); only they listen for the pause.
  await expect.poll(async () => (await device.log('on')).map((entry) => entry.args[0])).toContain('pause');
  expect(await apiCalls(page, 'jobs_list')).toBe(1);

  // Marks the rendered list: a refresh replaces it.
  const markList = () =>
    jobsListView(page, t).evaluate((view) => view.querySelector('ul')?.setAttribute('data-probe', 'before'));
  const listIsMarked = () => page.locator('#jobs ul[data-probe="before"]').count();
  await markList();

  await device.resume();
  expect(await listIsMarked()).toBe(1);
  expect(await apiCalls(page, 'jobs_list')).toBe(1);

  await device.pause();
  expect(await page.evaluate((key) => localStorage.getItem(key), DEVICE_STATUS_KEY)).toBe('paused');
  expect(await apiCalls(page, 'jobs_list')).toBe(1);

  await device.resume();
  await expect.poll(() => apiCalls(page, 'jobs_list')).toBe(2);
  await expect.poll(listIsMarked).toBe(0);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  expect(await page.evaluate((key) => localStorage.getItem(key), DEVICE_STATUS_KEY)).toBeNull();

  // A second resume finds no pause mark; the pause after it brings exactly one more refresh.
  await markList();
  await device.resume();
  await device.pause();
  await device.resume();
  await expect.poll(listIsMarked).toBe(0);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  expect(await apiCalls(page, 'jobs_list')).toBe(3);
});

test('a pause while nobody is signed in leaves no mark, so the next resume refreshes nothing', async ({
  page,
  device,
  server,
  t,
  locale,
}) => {
  await countApiCalls(page);
  await device.install({ language: locale ?? 'de-DE' });
  await page.goto(server.fixedServerAppUrl);
  await expect(page.getByRole('form', { name: t('login'), exact: true })).toBeVisible();
  await expect.poll(async () => (await device.log('on')).map((entry) => entry.args[0])).toContain('pause');

  await device.pause();
  expect(await page.evaluate((key) => localStorage.getItem(key), DEVICE_STATUS_KEY)).toBeNull();

  await signIn(page, t, DEMO_EMPLOYEE.email, server.demoPassword);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  expect(await apiCalls(page, 'jobs_list')).toBe(1);

  // The resume that follows the signed-out pause refreshes nothing; a pause now brings one refresh.
  await device.resume();
  await device.pause();
  await device.resume();
  await expect.poll(() => apiCalls(page, 'jobs_list')).toBeGreaterThanOrEqual(2);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  expect(await apiCalls(page, 'jobs_list')).toBe(2);
});
