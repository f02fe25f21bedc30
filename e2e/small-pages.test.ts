// The not-found page and the password-reset pane as a phone and a desktop show them.
import { expect, test } from './fixtures';
import { loginPane } from './support/screens';

/**
 * One narrow and one wide screen. The width goes into the screenshot names, so two entries of
 * equal width would overwrite each other's picture.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

test("the not-found page has a title, the app's look and its one sentence", async ({
  page,
  server,
  axe,
}, testInfo) => {
  // Also deep down the site its style sheet is found.
  expect((await page.goto(`${server.tenantOrigin}/a/b/no-such-page`))?.status()).toBe(404);
  await expect(page.locator('.not-found__logo')).toHaveJSProperty('complete', true);
  // A body is display: block by default, so flex shows that the style sheet was applied even at
  // this nested path.
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('flex');
  const answer = await page.goto(`${server.tenantOrigin}/no-such-page`);
  expect(answer?.status()).toBe(404);
  await expect(page).toHaveTitle(/\S/);
  await expect(page.getByText('Dieser Account existiert nicht.', { exact: true })).toBeVisible();
  // Styled: the page is not the browser's white default.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // This is the computed value of a body without any background colour of its own.
  expect(background).not.toBe('rgba(0, 0, 0, 0)');
  await axe('not-found page');
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: testInfo.outputPath(`not-found-${viewport.width}.png`) });
  }
});

test('the not-found page of an unknown tenant looks as on a known one', async ({
  page,
  server,
  axe,
}, testInfo) => {
  // Returns plain strings from the page, so the looks of two separate page loads can be compared
  // by value. It fails if the page has no .not-found__text element.
  const look = () =>
    page.evaluate(() => ({
      display: getComputedStyle(document.body).display,
      background: getComputedStyle(document.body).backgroundColor,
      card: getComputedStyle(document.querySelector('.not-found__text')!).backgroundColor,
    }));
  await page.goto(`${server.tenantOrigin}/no-such-page`);
  const known = await look();
  const unknown = new URL(server.tenantOrigin);
  // Swaps only the first label of the host: demo.localhost becomes unbekannt.localhost, while
  // scheme and port stay the same.
  unknown.hostname = `unbekannt${unknown.hostname.slice(unknown.hostname.indexOf('.'))}`;
  expect((await page.goto(`${unknown.origin}/a/no-such-page`))?.status()).toBe(404);
  await expect(page.getByText('Dieser Account existiert nicht.', { exact: true })).toBeVisible();
  await expect(page.locator('.not-found__logo')).toHaveJSProperty('complete', true);
  expect(await look()).toEqual(known);
  // Two unstyled pages would be equal as well, so the known look is also pinned to a value that
  // the style sheet sets.
  expect(known.display).toBe('flex');
  await axe('not-found page of an unknown tenant');
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: testInfo.outputPath(`not-found-unknown-${viewport.width}.png`) });
  }
});

test('the placeholder of the password-reset field fits the field', async ({ page, server, t }, testInfo) => {
  await page.goto(server.tenantOrigin);
  await expect(loginPane(page, t)).toBeVisible();
  await page.getByRole('button', { name: t('lbl_forgot_password') }).click();
  const field = page.getByRole('form', { name: t('lbl_forgot_password') }).getByRole('textbox');
  await expect(field).toBeVisible();
  for (const viewport of VIEWPORTS) {
    // The field may change its width with the viewport, so the measurement is repeated after each
    // resize.
    await page.setViewportSize(viewport);
    const fits = await field.evaluate((input: HTMLInputElement) => {
      // The placeholder's width, measured in the placeholder's own font.
      const style = getComputedStyle(input, '::placeholder');
      // The canvas is never added to the page; it only lends its text measuring, which needs the
      // font set first.
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const padding =
        parseFloat(getComputedStyle(input).paddingLeft) + parseFloat(getComputedStyle(input).paddingRight);
      // clientWidth includes the padding but not the border. A field of 300 px with 12 px padding
      // on either side leaves 276 px for the text.
      return { text: canvas.measureText(input.placeholder).width, room: input.clientWidth - padding };
    });
    // The message names the viewport, as the same check runs once per width.
    expect(fits.text, `at ${viewport.width} px`).toBeLessThanOrEqual(fits.room);
    await page.screenshot({ path: testInfo.outputPath(`forgot-password-${viewport.width}.png`) });
  }
});
