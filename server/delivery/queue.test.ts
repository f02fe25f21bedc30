/*
 * Runs the delivery queue end to end on a test server: a password reset request puts one mail into
 * the queue, `holdDeliveries` leaves it there, and `s.deliver()` makes a pass at the moment the
 * test chooses. Retries are reached by moving `s.clock.now` forward by hand, so no test waits. The
 * outcome is read from three sides: the rows of the deliveries table, the mails the stub server or
 * the outbox received, and the output of the dispatch command. The server and the stub sit in
 * module variables so that `afterEach` can close them even when a test fails halfway.
 */
import { readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { runDispatch } from '../dispatchCommands.ts';
import { readOutbox } from '../mail/mailer.ts';
import { loadSettings, withQueueKey } from '../settings.ts';
import { useQueueKey } from './queue.ts';
import { startTestServer, type TestServer, BEN } from '../testkit.ts';

/** A local SMTP server that refuses the first `refusals` mails with a 451 and accepts the rest. */
async function smtpStub(refusals: number) {
  const accepted: string[] = [];
  let refused = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The verdict is given only once the whole mail has been read, so a refused mail fails after
    // its data was sent, not at connection time.
    onData(stream, _session, done) {
      let text = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => {
        // With `refusals` 1 the first mail finds 0 < 1 and is refused, the second finds 1 < 1 and
        // is accepted.
        if (refused < refusals) {
          refused += 1;
          // smtp-server takes the reply code from `responseCode`; a 4xx code tells the client that
          // the refusal is temporary.
          done(Object.assign(new Error('mailbox busy, try later'), { responseCode: 451 }));
          return;
        }
        accepted.push(text);
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, so the port can be read only after listening has
  // begun.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    accepted,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

let s: TestServer | undefined;
let stub: Awaited<ReturnType<typeof smtpStub>> | undefined;
afterEach(async () => {
  await s?.close();
  await stub?.close();
});

const deliveries = async () =>
  await s!.tenant.db.prepare('SELECT status, attempts, last_error FROM deliveries').all<{
    status: string;
    attempts: number;
    last_error: string;
  }>();
/**
 * Counts the reset tokens, to show that a retried mail does not repeat the change that caused it.
 * A count answers one row even for an empty table, so the `!` holds.
 */
const resetTokens = async () =>
  (await s!.tenant.db
    .prepare("SELECT count(*) AS n FROM one_time_tokens WHERE purpose = 'password_reset'")
    .get<{
      n: number;
    }>())!.n;

describe('mail through a failing SMTP server', () => {
  it('is delivered on a retry, and the change it came with is stored once', async () => {
    stub = await smtpStub(1);
    s = await startTestServer({ SMTP_URL: stub.url });
    const answer = await s.call('password_reset_request', { email_or_mobile: BEN }, { holdDeliveries: true });
    expect(answer).toEqual({ status: 200, body: { success: true } });
    expect(await resetTokens()).toBe(1);

    // The first attempt meets the 451, and the row stays queued with its attempt counted.
    await s.deliver();
    expect(stub.accepted).toEqual([]);
    expect(await deliveries()).toEqual([
      { status: 'queued', attempts: 1, last_error: expect.stringContaining('451') },
    ]);

    // Not yet due: the first retry waits 30 seconds.
    s.clock.now = new Date(s.clock.now.getTime() + 29_000);
    await s.deliver();
    expect(stub.accepted).toEqual([]);

    // Together with the 29 seconds before, this is exactly 30, and a message is due from that very
    // millisecond on.
    s.clock.now = new Date(s.clock.now.getTime() + 1_000);
    await s.deliver();
    expect(stub.accepted).toHaveLength(1);
    expect(stub.accepted[0]).toContain('#/newpassword/');
    expect(await deliveries()).toMatchObject([{ status: 'sent', attempts: 2 }]);
    expect(await resetTokens()).toBe(1);

    // An hour later nothing more goes out, because a pass picks up only rows that are still
    // queued.
    s.clock.now = new Date(s.clock.now.getTime() + 3_600_000);
    await s.deliver();
    expect(stub.accepted).toHaveLength(1);
  });

  it('counts as failed after the last attempt, and the dispatch command says so', async () => {
    // Far more refusals than the two attempts allowed, so no attempt can succeed.
    stub = await smtpStub(100);
    s = await startTestServer({ SMTP_URL: stub.url, QUEUE_MAX_ATTEMPTS: '2', QUEUE_RETRY_SECONDS: '1' });
    await s.call('password_reset_request', { email_or_mobile: BEN }, { holdDeliveries: true });
    await s.deliver();
    // The first retry waits the base delay of one second; the failure after it is number 2 of 2
    // and therefore final.
    s.clock.now = new Date(s.clock.now.getTime() + 1_000);
    await s.deliver();
    expect(await deliveries()).toMatchObject([{ status: 'failed', attempts: 2 }]);

    const lines: string[] = [];
    // The command answers 0 although a mail has failed: listing the queue is itself a success.
    expect(await runDispatch(['outbox'], s.deps, (line) => lines.push(line))).toBe(0);
    expect(lines.join('\n')).toMatch(/0 queued, 0 sent, 1 failed/);
    expect(lines.join('\n')).toMatch(/failed .* mail to ben@demo\.localhost: .*\(2 attempt\(s\): .*451/);
  });
});

describe('messages at rest', () => {
  const rows = async () =>
    await s!.tenant.db
      .prepare('SELECT channel, recipient, summary, payload, status, created_ms, done_ms FROM deliveries')
      .all<Record<string, string | number | null>>();

  it('wait with their body sealed, and keep only who, when, channel and state once delivered', async () => {
    s = await startTestServer();
    await s.call('password_reset_request', { email_or_mobile: BEN }, { holdDeliveries: true });
    const [queued] = await rows();
    expect(queued.payload).toMatch(/^v1:[A-Za-z0-9+/=]+$/);
    // The whole row is searched, so a link in the summary would fail the test as well as one in
    // the payload.
    expect(JSON.stringify(queued)).not.toMatch(/newpassword|http/);
    await s.deliver();
    const [mail] = readOutbox(s.dataDir);
    expect(mail.text).toMatch(/#\/newpassword\/[\w-]{43}/);
    // The clock has not moved since the request, which is why creation and completion carry the
    // same time.
    expect(await rows()).toEqual([
      {
        channel: 'mail',
        recipient: BEN,
        summary: queued.summary,
        payload: '',
        status: 'sent',
        created_ms: s.clock.now.getTime(),
        done_ms: s.clock.now.getTime(),
      },
    ]);
  });

  it('are not sent with another key, and fail after the last attempt', async () => {
    // A single attempt makes the first failure final, so one pass is enough.
    s = await startTestServer({ QUEUE_KEY: 'a1'.repeat(32), QUEUE_MAX_ATTEMPTS: '1' });
    await s.call('password_reset_request', { email_or_mobile: BEN }, { holdDeliveries: true });
    // The mail is already sealed with the first key. Swapping the key now makes decryption throw
    // before a transport is called.
    useQueueKey(s.tenant.db, 'b2'.repeat(32));
    await s.deliver();
    expect(readOutbox(s.dataDir)).toEqual([]);
    expect(await rows()).toMatchObject([{ status: 'failed', payload: '' }]);
  });

  it('take their key from QUEUE_KEY, else from a key file made once in the data folder', async () => {
    s = await startTestServer();
    const kept = readFileSync(join(s.dataDir, 'queue-key'), 'utf8').trim();
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    expect(s.deps.settings.queueKey).toBe(kept);
    // The mask keeps the permission bits of group and others; 0 means that only the owner has
    // access to the key file.
    expect((statSync(join(s.dataDir, 'queue-key')).mode & 0o077).toString(8)).toBe('0');
    expect(withQueueKey(loadSettings({ DATA_DIR: s.dataDir })).queueKey).toBe(kept);
    // The variable wins over the existing key file, and its digits come out in lower case.
    expect(withQueueKey(loadSettings({ DATA_DIR: s.dataDir, QUEUE_KEY: 'C3'.repeat(32) })).queueKey).toBe(
      'c3'.repeat(32),
    );
  });
});
