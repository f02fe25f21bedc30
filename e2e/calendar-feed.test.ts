// The calendar subscription: the employee makes a feed address, and the phone's calendar can read it.
import { expect, test } from './fixtures';
import { button, signIn } from './support/screens';

/** One account per browser project: a new address of one would end the other's. */
const ACCOUNT: Record<string, { email: string; job: string }> = {
  de: { email: 'ben@demo.localhost', job: 'Stadtmarathon' },
  en: { email: 'anna@demo.localhost', job: 'Stadtmarathon' },
};

test('an employee subscribes to their jobs, and a new address ends the old one', async ({
  page,
  server,
  t,
  axe,
  language,
}) => {
  const account = ACCOUNT[language];
  // The page's own origin: the tenant's host names resolve in the browser only.
  const fetchInPage = (url: string) =>
    page.evaluate(async (address) => {
      const response = await fetch(address);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        text: await response.text(),
      };
    }, url);
  await page.goto(`${server.tenantOrigin}/`);
  await signIn(page, t, account.email, server.demoPassword);
  await expect(page).toHaveURL(/#\/jobs\/all$/);

  const openFeedPopup = async () => {
    await page
      .getByRole('button', { name: t('header_settings') })
      .first()
      .click();
    await page.getByRole('link', { name: t('calendar_feed_menu') }).click();
    return page.getByRole('dialog', { name: t('calendar_feed_menu') });
  };

  let popup = await openFeedPopup();
  await button(popup, t, 'calendar_feed_create').click();
  const address = popup.getByLabel(t('calendar_feed_address'));
  await expect(address).toHaveValue(/\/calendar\/[\w-]+\.ics/);
  await axe('calendar subscription popup', { include: '#calendar_feed_popup' });
  const first = await address.inputValue();
  const base = first.split('?')[0];
  // The feed's words follow the app's language.
  expect(first).toBe(language === 'en' ? `${base}?lang=en` : base);
  await expect(popup.getByRole('link', { name: t('calendar_feed_open') })).toHaveAttribute(
    'href',
    first.replace(/^https?:/, 'webcal:'),
  );

  const feed = await fetchInPage(first);
  expect(feed.status).toBe(200);
  expect(feed.type).toMatch(/^text\/calendar/);
  expect(feed.text).toContain(account.job);

  // Open offers come along on request, and the address says so.
  await popup.getByLabel(t('calendar_feed_offers')).check();
  popup = page.getByRole('dialog', { name: t('calendar_feed_menu') });
  await expect(popup.getByLabel(t('calendar_feed_address'))).toHaveValue(
    `${base}?offers=1${language === 'en' ? '&lang=en' : ''}`,
  );

  // The address stays known on this phone after a reload.
  await page.reload();
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  popup = await openFeedPopup();
  await expect(popup.getByLabel(t('calendar_feed_address'))).toHaveValue(
    new RegExp(`^${base.replace(/[.?]/g, '\\$&')}`),
  );

  await button(popup, t, 'calendar_feed_new').click();
  await button(page, t, 'btn_ok').click();
  popup = page.getByRole('dialog', { name: t('calendar_feed_menu') });
  await expect(popup.getByLabel(t('calendar_feed_address'))).not.toHaveValue(
    new RegExp(base.split('/').pop()!),
  );
  expect((await fetchInPage(first)).status).toBe(404);
});
