// The start to the jobs list asks for no image: the company logo and the page icon come once it is drawn.
import { expect, test } from './fixtures';
import { DEMO_EMPLOYEE } from './support/demo';
import { startSignedIn } from './support/session';

test('the company logo and the page icon are asked for only after the list, and then shown', async ({
  page,
  server,
}) => {
  await startSignedIn(page, server, DEMO_EMPLOYEE.email);
  // Filled from before the page load, in the order the requests go out, so a path's index in it
  // stands for its place in time.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http')) asked.push(url.pathname);
  });
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  const jobs = page.locator('#jobs');
  await expect(jobs.locator('.job-item').first()).toBeVisible();
  const logo = jobs.locator('[data-header-logo] img');
  // A broken image also counts as complete, so the width check that follows is what proves that
  // the logo was decoded.
  await expect(logo).toHaveJSProperty('complete', true);
  await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  const icon = page.locator('head link[rel="icon"]');
  await expect(icon).toHaveAttribute('href', /\.svg$/);

  const logoPath = new URL(await logo.evaluate((image: HTMLImageElement) => image.src)).pathname;
  const listAnswer = asked.indexOf('/api/v1/calendar_data');
  // A path never asked for has index -1, and any image at index 0 or later would then pass the
  // comparison below.
  expect(listAnswer).toBeGreaterThan(-1);
  const images = asked.filter((path) => path === logoPath || /\.(svg|png|ico)$/.test(path));
  expect(images.length).toBeGreaterThan(0);
  // The first request of a path counts, so an image asked for early and again later still fails.
  for (const image of images) expect(asked.indexOf(image)).toBeGreaterThan(listAnswer);
});
