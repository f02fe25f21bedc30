// A time sheet sent while the server is away: the signature stays, and the next Confirm sends it once.
// This test stops a reference server of its own, so the shared one keeps serving the other tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { signatureInk, timeSheetCount } from './support/execution';
import { Outbox } from './support/outbox';
import { freePort, startReferenceServer, type RunningServer } from '../scripts/processes';
import { button, jobsUnder, signDespiteOpenCheckOuts, signIn } from './support/screens';

/**
 * `name` picks the job in the list, `customer` the mailbox its sheet is mailed to, and
 * `serviceUid` the stored sheets counted at the end, so all three must belong to the same job.
 */
const DEMO_JOB = { name: 'Messeaufbau Halle B', serviceUid: 'S1002', customer: 'kunde-messe@demo.localhost' };

test('a failed send keeps the signature and succeeds on the next Confirm, making one sheet', async ({
  page,
  server,
  t,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-retry-'));
  const port = await freePort();
  // Both starts use this `env` and `port`: the second server works on the first one's data, and
  // the open page, whose origin includes the port, reaches it without a reload.
  const env = { DATA_DIR: dataDir, SCRYPT_COST: '1024', DEMO_PASSWORD: server.demoPassword, SMTP_URL: '' };
  // Null while no server of this test runs, so `finally` has nothing to stop if the second start
  // fails.
  let own: RunningServer | null = await startReferenceServer(env, port);
  try {
    await page.goto(`http://demo.localhost:${port}/#/jobs/all`);
    await signIn(page, t, 'anna@demo.localhost', server.demoPassword);
    await jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: DEMO_JOB.name }).click();
    await button(page.locator('#job_details'), t, 'lbl_confirm_customer').click();
    await signDespiteOpenCheckOuts(page, t, ['Berger, Anna', 'Keller, Ben', 'Schmidt, David']);
    await button(page.getByRole('dialog', { name: t('lbl_add_note') }), t, 'btn_ok').click();
    const name = page.getByRole('dialog', { name: t('lbl_add_customer_name') });
    await name.getByRole('textbox').fill('Erika Muster');
    await button(name, t, 'btn_ok').click();

    const screen = page.locator('#signature');
    const pad = screen.locator('canvas');
    await expect(pad).toBeVisible();
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // A zigzag stroke: step 1 goes to x + 40 at 30 % of the height, step 2 to x + 60 at 70 %, and
    // step 10 ends at x + 220.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + 20 + step * 20, box.y + box.height * (step % 2 ? 0.3 : 0.7));
    }
    await page.mouse.up();
    const inked = () =>
      pad.evaluate((canvas: HTMLCanvasElement) => {
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // `getImageData` gives four values per pixel, the fourth being alpha, so indexes 3, 7, 11
        // and so on are tested; one above 0 means that something is drawn there.
        return pixels.some((value, index) => index % 4 === 3 && value > 0);
      });
    expect(await inked()).toBe(true);

    // Sign-in needs the server, so it stops only once the signature is drawn.
    await own.stop();
    own = null;
    await button(screen, t, 'lbl_confirm').click();
    const failure = page.getByRole('alertdialog');
    await expect(failure).toContainText(t('msg_time_sheet_not_sent'));
    await button(failure, t, 'btn_ok').click();
    await expect(page).toHaveURL(/#\/signature$/);
    // The signature is looked for on the canvas and in the browser's storage, as either could be
    // lost without the other.
    expect(await inked()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('velmora.signature_data'))).not.toBeNull();
    await expect(button(screen, t, 'lbl_confirm')).toBeEnabled();

    own = await startReferenceServer(env, port);
    await button(screen, t, 'lbl_confirm').click();
    const success = page.getByRole('alertdialog');
    await expect(success).toContainText(t('msg_time_sheet_sent'));
    await button(success, t, 'btn_ok').click();
    await expect(page).toHaveURL(/#\/job_details\//);

    const outbox = new Outbox(dataDir);
    // The sheet's mail leaves through the server's delivery queue, a moment after the answer.
    await expect.poll(() => outbox.to(DEMO_JOB.customer).length, { timeout: 10_000 }).toBe(1);
    const mails = outbox.to(DEMO_JOB.customer);
    const pdf = mails[0].attachments.find((attachment) => attachment.contentType === 'application/pdf')!;
    expect(signatureInk(pdf.content)).toBeGreaterThan(10);
    // The first Confirm reached no server, so the one sheet comes from the second; a count of 2
    // would mean a duplicate.
    expect(timeSheetCount(dataDir, DEMO_JOB.serviceUid)).toBe(1);
  } finally {
    // The server stops before its data folder is deleted, so it no longer works on files that are
    // being removed.
    await own?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
