/*
 * Runs web push against a real test server and a local HTTP server in the role of the push
 * service. The tests also play the browser: they generate its keys, register them, and decrypt
 * what arrives. Both servers are new for each test, and the push service starts first because its
 * origin goes into the test server's settings. Queued messages are sent by calling s.deliver(),
 * and the simulated clock decides what is due.
 */
import { createECDH, createPublicKey, hkdfSync, randomBytes, verify, createDecipheriv } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { WebPushMessage } from '../../contract/index.ts';
import { offerJob } from '../domain/jobs/dispatcher.ts';
import { sendDispatcherMessage } from '../domain/push.ts';
import { readSmsOutbox } from '../sms/sender.ts';
import { startTestServer, type TestServer } from '../testkit.ts';

/** A local stand-in for a browser's push service: records each request and answers the status it is told. */
async function pushService() {
  // Bodies are kept as raw bytes, since they are encrypted and would not survive conversion to
  // text.
  const received: { path: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
  // An object rather than a bare number, so a test can change the status between two requests and
  // the handler sees it.
  const state = { status: 201 };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answers only after the whole body has been recorded, so a sender that has its status has
    // also left a complete entry.
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(state.status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the origin.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, state, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** What a browser makes when it subscribes: a P-256 key pair and an authentication secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The ecdh object holds the private key that decrypt needs; keys carries just what the server
  // may learn, the public key and the secret, both in base64url.
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Decrypts an aes128gcm push message body as the browser does. */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  // The body starts with a 16 byte salt, a 4 byte record size, which is skipped here, and the
  // length of the sender's key. With a key of 65 bytes the encrypted record begins at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverKey);
  // Receiver's key first, sender's second: the order is part of the derivation, and swapping them
  // gives a key that cannot open the message.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverKey]);
  // The authentication secret enters here as the HKDF salt, so the shared secret alone is not
  // enough to read a message.
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, keyInfo, 32));
  // The content key and the nonce come from the same input and salt and differ in their label and
  // length.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With it set, final throws if the body or a derived key is
  // wrong, so a returned text is also proof of correct encryption.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  // Only zeros may follow the delimiter, so the last 2 is the right one: the bytes of "hi", then
  // 2, 0, 0 give an end of 2.
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of the VAPID token, after checking its ES256 signature with the key it names. */
function vapidClaims(authorization: string | undefined) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, jwt, key] = match;
  const [header, claims, signature] = jwt.split('.');
  // An uncompressed point is one marker byte followed by 32 bytes each of x and y. A JWK wants the
  // two separately, so the marker is left out.
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded header and claims as sent, not the parsed JSON. Tokens carry
  // it as two plain 32 byte numbers, while Node expects DER unless told otherwise.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(valid).toBe(true);
  return {
    key,
    ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; sub: string; exp: number }),
  };
}

const BEN = 'ben@demo.localhost';

let s: TestServer;
let service: Awaited<ReturnType<typeof pushService>>;
beforeEach(async () => {
  service = await pushService();
  s = await startTestServer({
    WEB_PUSH_SERVICES: service.origin,
    VAPID_SUBJECT: 'mailto:ops@nordlicht.example',
  });
});
afterEach(async () => {
  await s.close();
  await service.close();
});

/**
 * Registers a new browser for the employee signed in with the token. The name ends up in the
 * request path, and the returned browser is needed to decrypt what is sent to it.
 */
async function subscribe(token: string, name: string) {
  const browser = browserKeys();
  const endpoint = `${service.origin}/push/${name}`;
  const answer = await s.call(
    'register_web_push',
    { endpoint, expirationTime: null, keys: browser.keys },
    { token },
  );
  expect(answer).toEqual({ status: 200, body: { success: true } });
  return { browser, endpoint };
}

const subscriptions = () => s.tenant.db.prepare('SELECT endpoint FROM web_push_subscriptions').all();

describe('web push', () => {
  it('sends every push, encrypted for the subscription and signed with the VAPID key, to the push service', async () => {
    const token = await s.login(BEN);
    const key = await s.call('web_push_key', {}, { token });
    expect(key.body.public_key).toBe(s.deps.settings.webPush.publicKey);
    const { browser } = await subscribe(token, 'ben-laptop');
    // Markup in the event name shows that the message carries it as plain text, neither escaped
    // nor stripped.
    await s.tenant.db.prepare("UPDATE events SET name = 'Gala <b>VIP</b> & Co' WHERE id = 7").run();

    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    await s.deliver();

    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect(request.path).toBe('/push/ben-laptop');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    const claims = vapidClaims(request.headers.authorization);
    expect(claims).toMatchObject({
      key: key.body.public_key,
      aud: service.origin,
      sub: 'mailto:ops@nordlicht.example',
    });
    // The claim counts seconds and Date.now() milliseconds. The bounds use the real clock, not the
    // simulated one, and 24 hours is the longest lifetime the VAPID standard permits.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);

    const message = JSON.parse(decrypt(request.body, browser)) as unknown;
    expect(Value.Check(WebPushMessage, message)).toBe(true);
    const benId = await s.employeeId(BEN);
    expect(message).toMatchObject({
      title: 'Neues Jobangebot',
      body: 'Neues Jobangebot: Gala <b>VIP</b> & Co\n15.03.2026 11:00 - 20:00',
      path: `/#/job_details/7/${benId}/S1007`,
      body_loc_key: 'employee_confirm_body',
      event_id: 7,
      service_uid: 'S1007',
    });
  });

  it('forgets a subscription the push service has ended, and retries other failures', async () => {
    const token = await s.login(BEN);
    await subscribe(token, 'ben-phone');
    const benId = await s.employeeId(BEN);
    // Picks the web push deliveries by their summary, so messages sent another way do not count.
    const webDeliveries = () =>
      s.tenant.db
        .prepare("SELECT status, attempts FROM deliveries WHERE summary LIKE '%web push' ORDER BY id")
        .all();

    // A server error is treated as passing: the delivery stays queued with one attempt, and the
    // subscription is kept.
    service.state.status = 500;
    await sendDispatcherMessage(s.deps, s.tenant, benId, 'Bitte früher kommen');
    await s.deliver();
    expect(await webDeliveries()).toEqual([{ status: 'queued', attempts: 1 }]);
    expect(await subscriptions()).toHaveLength(1);

    service.state.status = 410;
    // Moves the clock on so that the retry is due; this time the 410 ends both the delivery and
    // the subscription.
    s.clock.now = new Date(s.clock.now.getTime() + 30_000);
    await s.deliver();
    expect(service.received).toHaveLength(2);
    expect(await webDeliveries()).toEqual([{ status: 'failed', attempts: 2 }]);
    expect(await subscriptions()).toEqual([]);

    await sendDispatcherMessage(s.deps, s.tenant, benId, 'Noch eine Nachricht');
    await s.deliver();
    // With no subscription left, the further message causes no request, and the count stays at
    // two.
    expect(service.received).toHaveLength(2);
  });

  // The endpoints are functions because the table is built before beforeEach has started a
  // service, when there is no origin yet.
  it.each([
    ['an address inside the network', () => 'http://169.254.169.254/latest/meta-data', undefined],
    [
      'another port of the push service host',
      () => service.origin.replace(/:\d+$/, ':1') + '/push/x',
      undefined,
    ],
    [
      'a key that is no P-256 point',
      () => `${service.origin}/push/x`,
      { p256dh: 'AAAA', auth: randomBytes(16).toString('base64url') },
    ],
    [
      'a short authentication secret',
      () => `${service.origin}/push/x`,
      { p256dh: browserKeys().keys.p256dh, auth: 'AAAA' },
    ],
  ])('refuses a subscription with %s, and stores nothing', async (_case, endpoint, keys) => {
    const token = await s.login(BEN);
    const answer = await s.call(
      'register_web_push',
      { endpoint: endpoint(), keys: keys ?? browserKeys().keys },
      { token },
    );
    expect(answer.status).toBe(400);
    expect(await subscriptions()).toEqual([]);
  });

  it("ends a subscription at sign-out, and on the employee's own request", async () => {
    const first = await s.login(BEN);
    await subscribe(first, 'one');
    // A second session of the same employee with its own subscription, so signing out of the first
    // must remove just "one".
    const second = await s.login(BEN);
    const { endpoint } = await subscribe(second, 'two');
    await s.call('logout', {}, { token: first });
    expect(await subscriptions()).toEqual([{ endpoint }]);

    const clara = await s.login('clara@demo.localhost');
    // Knowing the endpoint is not enough: the request of another employee leaves the subscription
    // in place.
    await s.call('unregister_web_push', { endpoint }, { token: clara });
    expect(await subscriptions()).toEqual([{ endpoint }]);
    await s.call('unregister_web_push', { endpoint }, { token: second });
    expect(await subscriptions()).toEqual([]);
  });

  it('gives a reminder the time until the start to live, and sends one SMS when no push of it arrives', async () => {
    const token = await s.login(BEN);
    await s.call('register_push_notification', { token: 'ben-phone' }, { token });
    await subscribe(token, 'ben-laptop');
    // Sending to the registered device token now fails, and the 500 below makes the browser push
    // fail too, so neither way reaches Ben.
    s.deps.transports.push = {
      async send() {
        throw new Error('push service refused the token');
      },
    };
    service.state.status = 500;
    const ben = await s.employeeId(BEN);
    // Ben's marathon (S1006) starts on 11 March at 06:30; the evening before at 18:00 is 12.5 hours earlier.
    s.clock.now = new Date('2026-03-10T16:59:59Z');
    await s.deliver();
    s.clock.now = new Date('2026-03-10T17:00:00Z');
    await s.deliver();
    // Running again at the same moment must repeat neither the request nor the SMS.
    await s.deliver();

    expect(service.received).toHaveLength(1);
    expect(service.received[0].headers).toMatchObject({ ttl: String(12.5 * 3600), urgency: 'high' });
    // Anna, also on the marathon, has no device and gets hers by SMS too.
    const reminders = readSmsOutbox(s.dataDir).filter((sms) => sms.to === '+49 170 1000002');
    // One SMS for the reminder, although two pushes of it failed.
    expect(reminders).toHaveLength(1);
    expect(reminders[0].text).toContain(`Erinnerung: Stadtmarathon`);
    expect(reminders[0].text).toContain(`/#/job_details/6/${ben}/S1006`);
  });
});
