/*
 * Drives a test server with injected requests to pin down the account rules: login, sessions,
 * sign-up with its confirmation link, password reset, rate limits and privacy acceptance. Results
 * are checked in the answers, in the tenant's database, and in the mail and SMS outboxes, whose
 * links are cut out and followed. Tests move time by assigning `s.clock.now` instead of waiting.
 * The server lives in the shared variable `s`, replaced before each test. Within a test the order
 * of calls matters, because `.at(-1)` reads whichever message came last and a newer link or offer
 * replaces the older one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../contract/index.ts';
import { tokenHash } from '../auth/tokens.ts';
import { readOutbox } from '../mail/mailer.ts';
import { readSmsOutbox } from '../sms/sender.ts';
import { startTestServer, TEST_PASSWORD, type TestServer, BEN, EVA } from '../testkit.ts';
import { offerJob } from './jobs/dispatcher.ts';

/**
 * Assigned only in `beforeEach`, so the helpers below must read `s` when called; taking `s.app` or
 * `s.tenant` at module level would hit undefined.
 */
let s: TestServer;
// Tests move the clock, delete users and use up login attempts, so on a shared server they would
// disturb one another.
beforeEach(async () => {
  s = await startTestServer();
});
// Closes whichever server `s` holds at that moment; a test that swaps in another one has to close
// the first itself.
afterEach(() => s.close());

const GERRIT = 'gerrit@demo.localhost';
/**
 * EVA is an employee without an account, which makes this a valid sign-up: 11 characters against a
 * minimum of 6.
 */
const SIGN_UP = { email: EVA, password: 'long-enough', password_confirm: 'long-enough' };
/**
 * Takes undefined because `.at(-1)?.text` gives that on an empty outbox; it then throws with the
 * message quoted, so a test stops here and not at a puzzling request later.
 */
const confirmPath = (message: string | undefined) => {
  const link = /https?:\/\/\S+\/confirm\/[\w-]+/.exec(message ?? '')?.[0];
  if (!link) throw new Error(`no confirmation link in ${JSON.stringify(message)}`);
  // Only the path is kept, since injected requests name the tenant's host in their own header.
  return new URL(link).pathname;
};
/** Opens the link's page and sends its form with the password, as the person at the phone would. */
const confirm = (path: string, password = SIGN_UP.password) =>
  s.app.inject({
    method: 'POST',
    url: path,
    headers: { host: 'demo.localhost', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ password }).toString(),
  });
/**
 * Opens the confirmation page without sending its form, the counterpart to `confirm`.
 */
const look = (method: 'GET' | 'HEAD', path: string) =>
  s.app.inject({ method, url: path, headers: { host: 'demo.localhost' } });
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names.
 * `count(*)` yields one row even for an empty table, which is what the `!` relies on.
 */
const count = async (table: string) =>
  (await s.tenant.db.prepare(`SELECT count(*) AS n FROM ${table}`).get<{ n: number }>())!.n;

describe('login', () => {
  // Each row holds label, expected status, address and password. The lookup trims the address but
  // does not lower-case it, so the second row depends on the database comparing `email` regardless
  // of case. In the last row an employee record exists but no user, and login needs a user.
  it.each([
    ['the right password', 'loggedin', BEN, TEST_PASSWORD],
    ['the address in other case', 'loggedin', 'Ben@Demo.Localhost', TEST_PASSWORD],
    ['a wrong password', 'failed', BEN, 'wrong-password'],
    ['an address nobody has', 'failed', 'nobody@demo.localhost', TEST_PASSWORD],
    ['an employee without an account', 'failed', EVA, TEST_PASSWORD],
  ])('with %s answers the status %j', async (_, status, usermail, password) => {
    const answer = await s.call('login', { usermail, password });
    // A refused login is still a 200 with `success: true`; only `status` tells the two outcomes
    // apart.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, status });
    expect(answer.body.userData !== undefined).toBe(status === 'loggedin');
  });

  it('hands out a new token at every login and stores only its hash', async () => {
    const first = await s.login(BEN);
    const second = await s.login(BEN);
    expect(first).not.toBe(second);
    // Decoding gives the raw size: at least 16 bytes, or 128 bits, of token.
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = await s.tenant.db.prepare('SELECT token_hash FROM sessions').all<{
      token_hash: string;
    }>();
    // Two rows also show that a second login leaves the first session in place. Both sides are
    // sorted because the query promises no order.
    expect(stored.map((row) => row.token_hash).sort()).toEqual([tokenHash(first), tokenHash(second)].sort());
  });

  it('gives the user record the app keeps, with the company and its logo as an address', async () => {
    const answer = await s.call('login', { usermail: BEN, password: TEST_PASSWORD });
    expect(answer.body.userData).toMatchObject({
      userDetails: { employee_id: await s.employeeId(BEN), username: BEN, company_name: s.tenant.name },
    });
    const { userDetails } = answer.body.userData as { userDetails: { company_logo: string } };
    // `new URL` throws on a bare path, so this line already requires the logo to be absolute;
    // `userData` puts the tenant's origin before a `logo_url` that starts with a slash.
    const logo = new URL(userDetails.company_logo);
    // Asks for the logo under the host its own address names, proving that the address leads back
    // to this tenant.
    const served = await s.app.inject({ url: logo.pathname, headers: { host: logo.host } });
    expect(served.headers['content-type']).toContain('image/svg+xml');
    expect(served.body).toContain(s.tenant.name);
  });
});

describe('sessions', () => {
  it('are restored by autologin with the stored token, and not without one', async () => {
    const token = await s.login(BEN);
    const restored = await s.call('autologin', {}, { token });
    expect(restored.body).toMatchObject({ success: true, userData: { hash: token } });
    // `toEqual` is deliberate strictness: a refused autologin may carry no field besides
    // `success`, for an absent token as for an unknown one.
    expect((await s.call('autologin', {})).body).toEqual({ success: false });
    expect((await s.call('autologin', {}, { token: 'made-up' })).body).toEqual({ success: false });
  });

  it('end with logout', async () => {
    const token = await s.login(BEN);
    expect((await s.call('logout', {}, { token })).body).toEqual({ success: true });
    // Logout has to end the session on the server: the same token now gets 401 from an ordinary
    // operation, while autologin answers a plain `success: false`.
    expect((await s.call('jobs_list', { list_type: 'all' }, { token })).status).toBe(401);
    expect((await s.call('autologin', {}, { token })).body).toEqual({ success: false });
  });

  // Steps are minutes between requests. The first row is one jump of 31 days (44,640 minutes); the
  // second makes 91 jumps of one day, so the session is never idle for long and only its total age
  // can end it.
  it.each([
    ['unused for longer than the idle time', [31 * 24 * 60]],
    ['past the absolute lifetime, although used every day', Array.from({ length: 91 }, () => 24 * 60)],
  ])('end when %s', async (_, steps) => {
    const token = await s.login(BEN);
    let status = 200;
    // Each request overwrites `status`, so only the answer after the last step counts; the test
    // does not fix the exact day on which a session ends.
    for (const minutes of steps) {
      s.clock.now = new Date(s.clock.now.getTime() + minutes * 60_000);
      status = (await s.call('jobs_list', { list_type: 'all' }, { token })).status;
    }
    expect(status).toBe(401);
  });

  it('keep going while used within the idle time', async () => {
    const token = await s.login(BEN);
    // 29 idle days still pass while 31 do not, which places the idle limit between the two.
    s.clock.now = new Date(s.clock.now.getTime() + 29 * 24 * 3_600_000);
    expect((await s.call('jobs_list', { list_type: 'all' }, { token })).status).toBe(200);
  });
});

describe('registration', () => {
  // `toMatchObject` compares the error arrays in full, order included: address, password,
  // confirmation. An invalid address ends the check before any employee lookup, so the empty form
  // yields no `email_not_exists`. "short" has 5 characters against the minimum of 6, and the
  // differing confirmation is off only in the case of its last letter.
  it.each([
    [
      'nothing filled in',
      { email: '', password: '', password_confirm: '' },
      ['email_not_specified', 'password_not_specified', 'password_not_confirmed'],
    ],
    [
      'an address that is none',
      { email: 'eva-at-demo', password: 'long-enough', password_confirm: 'long-enough' },
      ['email_not_valid'],
    ],
    [
      'a short password',
      { email: EVA, password: 'short', password_confirm: 'short' },
      ['password_length_not_valid'],
    ],
    [
      'a confirmation that differs',
      { email: EVA, password: 'long-enough', password_confirm: 'long-enougH' },
      ['password_not_confirmed'],
    ],
    [
      'an address no employee has',
      { email: 'stranger@demo.localhost', password: 'long-enough', password_confirm: 'long-enough' },
      ['email_not_exists'],
    ],
    [
      'an employee who has an account',
      { email: BEN, password: 'long-enough', password_confirm: 'long-enough' },
      ['user_already_registered'],
    ],
  ])('with %s answers its error keys and stores nothing', async (_, input, errors) => {
    // The test data already holds accounts, so the count is compared with its earlier value and
    // not with zero.
    const users = await count('users');
    const answer = await s.call('create_employee_user', input);
    // `success` stays true for refused input; the outcome is in `errors`.
    expect(answer.body).toMatchObject({ success: true, errors, password_min: 6 });
    expect(answer.body.userData).toBeUndefined();
    expect(await count('users')).toBe(users);
  });

  it('names the address under which the employee is registered', async () => {
    const answer = await s.call('create_employee_user', {
      email: BEN,
      password: 'long-enough',
      password_confirm: 'long-enough',
    });
    expect(answer.body.used_email).toBe(BEN);
  });

  // Follows the invitation from offer link to `employee_opt` to registration, and checks that the
  // invitation decides the employee while the address must match that employee's record.
  it('ties the user to the employee of an offer link, at the address on record only', async () => {
    const { links } = await offerJob(s.deps, s.tenant, 'S1004', await s.employeeId(EVA));
    // The link's secret is the second-to-last segment of the accept address.
    const hash = links.accept.split('/').at(-2) as string;
    const opt = await s.call('employee_opt', { hash, option: 'accept' });
    const registerHash = opt.body.register_employee_hash as string;
    // The hash is a SHA-256 digest in base64url, 43 characters long.
    expect(registerHash).toMatch(/^[\w-]{40,}$/);
    // Another employee's address (Gerrit, made an employee without an account) and a private one.
    await s.tenant.db.prepare('DELETE FROM users WHERE email = ?').run(GERRIT);
    // Counted after the deletion above, so the refusals below are measured against the reduced
    // number.
    const users = await count('users');
    // GERRIT belongs to an employee and is free to register, yet it is refused here because the
    // invitation was made out to EVA's employee.
    for (const email of [GERRIT, 'eva.private@example.com']) {
      const refused = await s.call('create_employee_user', {
        email,
        password: 'long-enough',
        password_confirm: 'long-enough',
        register_employee_hash: registerHash,
      });
      expect(refused.body.errors).toEqual(['email_not_exists']);
    }
    expect(await count('users')).toBe(users);
    // Without the invitation the same address is accepted and waits for its link, so the refusal
    // above came from the mismatch and not from the address.
    expect((await s.call('create_employee_user', { ...SIGN_UP, email: GERRIT })).body).toMatchObject({
      errors: [],
      registered: false,
    });
    // Spaces and capitals do no harm: both the typed address and the one on record are trimmed and
    // lower-cased before they are compared.
    const answer = await s.call('create_employee_user', {
      email: ' EVA@demo.localhost ',
      password: 'long-enough',
      password_confirm: 'long-enough',
      register_employee_hash: registerHash,
    });
    expect(answer.body).toMatchObject({
      errors: [],
      registered: true,
      userData: { userDetails: { employee_id: await s.employeeId(EVA) } },
    });
    // An invited account gets a session at once, so the token works without a confirmation link.
    const token = (answer.body.userData as { hash: string }).hash;
    expect((await s.call('jobs_list', { list_type: 'all' }, { token })).status).toBe(200);
    // Saving the account revoked the invitation. The call therefore falls back to looking up the
    // typed address, which no employee has.
    const again = await s.call('create_employee_user', {
      email: 'someone@example.com',
      password: 'long-enough',
      password_confirm: 'long-enough',
      register_employee_hash: registerHash,
    });
    expect(again.body.errors).toEqual(['email_not_exists']);
  });

  // The third column is a function so that the outbox is read after the sign-up; when this table
  // is built, `s` has no server yet.
  it.each([
    ['by SMS to the mobile on record', '+49 170 1000005', () => readSmsOutbox(s.dataDir).at(-1)?.text],
    [
      'by mail to the address on record when there is no mobile',
      '',
      () => readOutbox(s.dataDir).at(-1)?.text,
    ],
  ])('without an invitation waits for the link sent %s', async (_, mobile, lastMessage) => {
    // An empty mobile sends the link by mail instead. Either way the recipient comes from the
    // employee record, not from the request.
    await s.tenant.db.prepare('UPDATE employees SET mobile = ? WHERE email = ?').run(mobile, EVA);
    const answer = await s.call('create_employee_user', SIGN_UP);
    expect(answer.body).toMatchObject({ errors: [], registered: false });
    expect(answer.body.userData).toBeUndefined();
    // The password is right, but login also demands `confirmed = 1`.
    expect((await s.call('login', { usermail: EVA, password: SIGN_UP.password })).body.status).toBe('failed');

    const path = confirmPath(lastMessage());
    expect((await confirm(path)).statusCode).toBe(200);
    expect((await s.call('login', { usermail: EVA, password: SIGN_UP.password })).body.status).toBe(
      'loggedin',
    );
    // Confirming uses up the token, so the same link is unknown the second time.
    expect((await confirm(path)).statusCode).toBe(404);
  });

  it('replaces an expired confirmation link with a new one', async () => {
    const before = await count('users');
    await s.call('create_employee_user', SIGN_UP);
    const expired = confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text);
    // A confirmation link lives 24 hours; 25 hours put it just past its end.
    s.clock.now = new Date(s.clock.now.getTime() + 25 * 3_600_000);
    expect((await confirm(expired)).statusCode).toBe(404);

    const again = await s.call('create_employee_user', {
      ...SIGN_UP,
      password: 'other-pass',
      password_confirm: 'other-pass',
    });
    expect(again.body).toMatchObject({ errors: [], registered: false });
    // The second sign-up reuses the waiting row, so the two attempts add one user in total.
    expect(await count('users')).toBe(before + 1);
    // A day later the outbox also holds reminders of other employees' jobs.
    const fresh = confirmPath(
      readSmsOutbox(s.dataDir)
        .filter((sms) => sms.to === '+49 170 1000005')
        .at(-1)?.text,
    );
    expect(fresh).not.toBe(expired);
    // The newest link confirms only with the password chosen with it.
    expect((await confirm(fresh)).statusCode).toBe(403);
    expect((await confirm(fresh, 'other-pass')).statusCode).toBe(200);
    // Confirming wrote the hash kept with the link into the account, so the password of the
    // expired sign-up never becomes valid.
    expect((await s.call('login', { usermail: EVA, password: SIGN_UP.password })).body.status).toBe('failed');
    expect((await s.call('login', { usermail: EVA, password: 'other-pass' })).body.status).toBe('loggedin');
  });

  it('lets a sign-up that waits for its link be finished with an offer link instead', async () => {
    const before = await count('users');
    await s.call('create_employee_user', SIGN_UP);
    const { links } = await offerJob(s.deps, s.tenant, 'S1004', await s.employeeId(EVA));
    const hash = links.accept.split('/').at(-2) as string;
    const invitation = (await s.call('employee_opt', { hash, option: 'accept' })).body.register_employee_hash;
    expect(invitation).toEqual(expect.any(String));
    // The invitation completes the waiting row directly: it stores the password and sets
    // `confirmed` in one update, and no new confirmation link goes out.
    const answer = await s.call('create_employee_user', { ...SIGN_UP, register_employee_hash: invitation });
    expect(answer.body).toMatchObject({ errors: [], registered: true });
    expect(await count('users')).toBe(before + 1);
    // The link found here is still the one from the first sign-up; saving the invited account
    // revoked it.
    expect((await confirm(confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text))).statusCode).toBe(404);
  });

  it('resets the password of an account only once it is confirmed', async () => {
    await s.call('create_employee_user', SIGN_UP);
    // Reset looks only at confirmed users, so a waiting sign-up is answered just like an unknown
    // address.
    expect((await s.call('password_reset_request', { email_or_mobile: EVA })).body).toMatchObject({
      success: false,
      status: 'email_not_exists',
    });
    await confirm(confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text));
    expect((await s.call('password_reset_request', { email_or_mobile: EVA })).body).toEqual({
      success: true,
    });
    expect(readOutbox(s.dataDir).at(-1)?.headers.to).toBe(EVA);
  });

  it('opening an offer link again answers the same invitation, and a newer offer replaces it', async () => {
    // Makes an offer and opens its link twice. The invitation is a hash derived from the link's
    // own secret, so both answers agree as long as it is live.
    const invitation = async (uid: string) => {
      const { links } = await offerJob(s.deps, s.tenant, uid, await s.employeeId(EVA));
      const hash = links.accept.split('/').at(-2) as string;
      const first = (await s.call('employee_opt', { hash, option: 'accept' })).body.register_employee_hash;
      const second = (await s.call('employee_opt', { hash, option: 'accept' })).body.register_employee_hash;
      expect(second).toBe(first);
      return first as string;
    };
    // Counts the employee's live invitations. A new one first revokes the old, so after two offers
    // there must be 1 and not 2.
    const live = async () =>
      (await s.tenant.db
        .prepare(
          "SELECT count(*) AS n FROM one_time_tokens WHERE purpose = 'registration' AND employee_id = ?",
        )
        .get<{ n: number }>(await s.employeeId(EVA)))!;
    const older = await invitation('S1004');
    const newer = await invitation('S1007');
    expect(newer).not.toBe(older);
    expect((await live()).n).toBe(1);
    // A replaced invitation is not an error: it is no longer found, the employee is looked up by
    // address, and the sign-up waits for a confirmation link.
    const withOlder = await s.call('create_employee_user', { ...SIGN_UP, register_employee_hash: older });
    expect(withOlder.body).toMatchObject({ errors: [], registered: false });
    // The waiting sign-up just made leaves invitations alone, since only an invited one revokes
    // them, so the newer hash can still finish the same account.
    const withNewer = await s.call('create_employee_user', { ...SIGN_UP, register_employee_hash: newer });
    expect(withNewer.body).toMatchObject({ errors: [], registered: true });
  });

  it('opens a page on GET and HEAD that changes nothing; only its form with the password confirms', async () => {
    await s.call('create_employee_user', SIGN_UP);
    const path = confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text);
    // Reads the flag straight from the database, since a failed login alone would not show why it
    // failed.
    const confirmed = async () =>
      (await s.tenant.db.prepare('SELECT confirmed FROM users WHERE email = ?').get<{
        confirmed: number;
      }>(EVA))!.confirmed;
    // Link checkers and message previews may open the address several times before a person does,
    // so each method is tried twice.
    for (const method of ['HEAD', 'GET', 'HEAD', 'GET'] as const) {
      const page = await look(method, path);
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-store');
    }
    const page = (await look('GET', path)).body;
    // A form without an `action` posts to the page's own address, the one `confirm` uses.
    expect(page).toMatch(/<form method="post">/);
    expect(page).toContain('type="password"');
    // No request here names a language, so the page is in German.
    expect(page).toContain('ignorieren Sie diese Nachricht');
    expect(await confirmed()).toBe(0);
    expect((await s.call('login', { usermail: EVA, password: SIGN_UP.password })).body.status).toBe('failed');
    expect((await confirm(path)).statusCode).toBe(200);
    expect(await confirmed()).toBe(1);
  });

  // Passwords are compared exactly, unlike addresses, so the right letters in the wrong case are
  // refused too.
  it.each([
    ['no password', ''],
    ["the phone owner's guess", 'my-own-pass'],
    ['the password in other case', 'LONG-ENOUGH'],
  ])('refuses the confirmation with %s and keeps the link for the right one', async (_, password) => {
    await s.call('create_employee_user', SIGN_UP);
    const path = confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text);
    const refused = await confirm(path, password);
    // The password is verified before the token is consumed; in the opposite order one wrong entry
    // would use up the link.
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('Das Passwort stimmt nicht.');
    expect((await s.call('login', { usermail: EVA, password: SIGN_UP.password })).body.status).toBe('failed');
    // The refused password must not have been stored on the way.
    expect((await s.call('login', { usermail: EVA, password })).body.status).toBe('failed');
    expect((await confirm(path)).statusCode).toBe(200);
  });

  it('slows down wrong passwords on the confirmation page, and takes the right one after the wait', async () => {
    await s.call('create_employee_user', SIGN_UP);
    const path = confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text);
    // Six wrong passwords are each answered 403; the next attempt is held back.
    for (let i = 0; i < 6; i++) expect((await confirm(path, `guess-${i}`)).statusCode).toBe(403);
    // This one carries the right password and still gets 429, so the wait applies before the
    // password can decide.
    const refused = await confirm(path);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Zu viele Versuche.');
    // `retry-after` is in seconds and the clock in milliseconds. Waiting exactly as long as told
    // must be enough.
    s.clock.now = new Date(s.clock.now.getTime() + Number(refused.headers['retry-after']) * 1000);
    expect((await confirm(path)).statusCode).toBe(200);
  });

  it("keeps the first sign-up's password until a later one is confirmed with its own", async () => {
    await s.call('create_employee_user', SIGN_UP);
    const first = confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text);
    const stored = async () =>
      (await s.tenant.db.prepare('SELECT password_hash FROM users WHERE email = ?').get<{
        password_hash: string;
      }>(EVA))!.password_hash;
    const before = await stored();
    // Anyone who knows the address can send this second sign-up. It only updates the waiting row's
    // address and keeps the new hash with the new link, leaving the account's own hash untouched.
    await s.call('create_employee_user', {
      ...SIGN_UP,
      password: 'attacker-pass',
      password_confirm: 'attacker-pass',
    });
    expect(await stored()).toBe(before);
    // The earlier link has given way to the later one; that one needs the later password.
    expect((await confirm(first)).statusCode).toBe(404);
    const later = confirmPath(readSmsOutbox(s.dataDir).at(-1)?.text);
    // The later link went to the same phone, but its owner's password does not match it, so a
    // stranger's choice cannot be confirmed by accident.
    expect((await confirm(later)).statusCode).toBe(403);
    expect((await s.call('login', { usermail: EVA, password: 'attacker-pass' })).body.status).toBe('failed');
  });

  // French has no texts of its own here and gets the German ones.
  it.each([
    ['en-GB,en;q=0.9', 'Please confirm your registration', 'Your registration is confirmed.'],
    ['de-DE', 'Bitte bestätigen Sie Ihre Registrierung', 'Ihre Registrierung ist bestätigt.'],
    ['fr-FR', 'Bitte bestätigen Sie Ihre Registrierung', 'Ihre Registrierung ist bestätigt.'],
  ])('speaks the language the app asks for (%s)', async (language, sms, page) => {
    await s.call('create_employee_user', SIGN_UP, { headers: { 'accept-language': language } });
    const text = readSmsOutbox(s.dataDir).at(-1)?.text;
    expect(text).toContain(sms);
    // `look` sends no `accept-language`, so the page can only know the language saved with the
    // employee at sign-up; `confirm` below depends on the same record.
    const opened = (await look('GET', confirmPath(text))).body;
    expect(opened).toContain(
      language.startsWith('en')
        ? 'Did not register? Then ignore this message'
        : 'Sie haben sich nicht registriert? Dann ignorieren Sie diese Nachricht',
    );
    expect((await confirm(confirmPath(text))).body).toContain(page);
  });

  it.each([
    ['en-US', 'Job offer: ', 'Accept: http'],
    ['de-DE', 'Jobangebot: ', 'Zusagen: http'],
  ])('mails offers in the language of the last sign-in (%s)', async (language, subject, answerLine) => {
    // Login stores the requested language with the employee, and the offer made afterwards is
    // written in it.
    await s.call(
      'login',
      { usermail: BEN, password: TEST_PASSWORD },
      { headers: { 'accept-language': language } },
    );
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    // The offer is made by a direct call and not by a request, so delivery is triggered by hand
    // before the outbox is read.
    await s.deliver();
    const mail = readOutbox(s.dataDir).at(-1);
    expect(mail?.headers.subject).toContain(subject);
    expect(mail?.text).toContain(answerLine);
  });

  it('is rate-limited per account', async () => {
    const statuses = [];
    // Each request comes from a different address, so only a count kept per account can refuse the
    // sixth. The first five all pass because a waiting sign-up may be repeated.
    for (let i = 0; i < 6; i++)
      statuses.push((await s.call('create_employee_user', SIGN_UP, { ip: `10.0.0.${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('password reset', () => {
  // Reads the newest mail. The token stands in the part after `#`, and without a mail or link it
  // becomes an empty string, which callers that rely on it should rule out.
  const resetLink = () => {
    const mails = readOutbox(s.dataDir);
    const text = mails.at(-1)?.text ?? '';
    return { to: mails.at(-1)?.headers.to, token: /#\/newpassword\/([\w-]+)/.exec(text)?.[1] ?? '' };
  };

  // A mobile number is matched by its digits: `+49 (170) 100-0002` becomes 491701000002, whatever
  // the notation on record.
  it.each([
    ['the e-mail address', BEN],
    ['the mobile number in another notation', '+49 (170) 100-0002'],
  ])('mails a reset link when asked with %s, and the link sets a new password once', async (_, who) => {
    // Opened before the reset so that its end can be checked afterwards.
    const oldSession = await s.login(BEN);
    expect((await s.call('password_reset_request', { email_or_mobile: who })).body).toEqual({
      success: true,
    });
    const { to, token } = resetLink();
    // Even when asked by mobile number, the link goes to the account's e-mail address.
    expect(to).toBe(BEN);
    expect(token).not.toBe('');

    expect((await s.call('password_change', { password: 'brand-new-pw', token })).body).toEqual({
      success: true,
    });
    expect((await s.call('login', { usermail: BEN, password: TEST_PASSWORD })).body.status).toBe('failed');
    expect((await s.call('login', { usermail: BEN, password: 'brand-new-pw' })).body.status).toBe('loggedin');
    expect((await s.call('jobs_list', { list_type: 'all' }, { token: oldSession })).status).toBe(401);
    // The first change used up the token, so a different password cannot be set with it.
    expect((await s.call('password_change', { password: 'another-pw-1', token })).body).toEqual({
      success: false,
    });
  });

  it("ends the calendar feed's address with the old password, and only the account's own", async () => {
    // Creates a feed for the account and returns a function that fetches that same address again,
    // so it can be tried before and after the reset.
    const feed = async (email: string) => {
      const path = (await s.call('calendar_feed_renew', {}, { token: await s.login(email) })).body
        .path as string;
      return () => s.app.inject({ url: path, headers: { host: 'demo.localhost' } });
    };
    const bens = await feed(BEN);
    const claras = await feed('clara@demo.localhost');
    expect((await bens()).statusCode).toBe(200);
    await s.call('password_reset_request', { email_or_mobile: BEN });
    expect(
      (await s.call('password_change', { password: 'brand-new-pw', token: resetLink().token })).body,
    ).toEqual({
      success: true,
    });
    expect((await bens()).statusCode).toBe(404);
    // Only the feed of the employee named by the reset token ends.
    expect((await claras()).statusCode).toBe(200);
    // The reset ended all earlier sessions, so the status has to be asked with a fresh login.
    const token = (await s.call('login', { usermail: BEN, password: 'brand-new-pw' })).body.userData as {
      hash: string;
    };
    expect((await s.call('calendar_feed_status', {}, { token: token.hash })).body).toEqual({
      success: true,
      exists: false,
    });
  });

  // EVA is an employee but has no account, and is answered like an address nobody has.
  it.each([
    ['', 'email_not_specified'],
    ['nobody@demo.localhost', 'email_not_exists'],
    [EVA, 'email_not_exists'],
  ])('for %j answers the status %j and mails nothing', async (who, status) => {
    expect((await s.call('password_reset_request', { email_or_mobile: who })).body).toEqual({
      success: false,
      status,
    });
    expect(readOutbox(s.dataDir)).toEqual([]);
  });

  // The flag chooses between a real token and an invented one, so each row fails for one reason
  // only.
  it.each([
    ['a password below the minimum', 'short', true],
    ['an unknown token', 'long-enough', false],
  ])('refuses %s', async (_, password, realToken) => {
    await s.call('password_reset_request', { email_or_mobile: BEN });
    const token = realToken ? resetLink().token : 'not-a-token';
    expect((await s.call('password_change', { password, token })).body).toEqual({ success: false });
    // The old password still works, so a refused change has left the account as it was.
    expect((await s.call('login', { usermail: BEN, password: TEST_PASSWORD })).body.status).toBe('loggedin');
  });

  it('refuses a link older than an hour', async () => {
    await s.call('password_reset_request', { email_or_mobile: BEN });
    // A reset link lives 60 minutes; this is minute 61.
    s.clock.now = new Date(s.clock.now.getTime() + 61 * 60_000);
    expect(
      (await s.call('password_change', { password: 'long-enough', token: resetLink().token })).body,
    ).toEqual({
      success: false,
    });
  });
});

describe('rate limits', () => {
  it('let the owner sign in from another address after 20 failed logins from one', async () => {
    // The answers are not checked: once the slowing begins, some of these attempts may be refused
    // before the password matters.
    for (let i = 0; i < 20; i++) {
      await s.call('login', { usermail: BEN, password: 'wrong' }, { ip: '10.0.0.66' });
    }
    const owner = await s.call('login', { usermail: BEN, password: TEST_PASSWORD }, { ip: '10.0.1.1' });
    expect(owner.body.status).toBe('loggedin');
  });

  it('slow repeated failures down with a growing wait, never a lock', async () => {
    // Sent raw so that the `retry-after` header can be read; the fixed `remoteAddress` makes all
    // attempts count for one client.
    const attempt = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: operations.login.path,
        headers: { host: 'demo.localhost' },
        remoteAddress: '10.0.0.7',
        payload: { usermail: BEN, password },
      });
    const later = (seconds: number) => (s.clock.now = new Date(s.clock.now.getTime() + seconds * 1000));
    // Six failures are free: each is answered 200 with a failed status in its body.
    for (let i = 0; i < 6; i++) expect((await attempt('wrong')).statusCode).toBe(200);
    const waits = [];
    for (let i = 0; i < 3; i++) {
      // Each round tries the right password too early, waits as told, then fails once more. Only
      // the failure doubles the wait, giving 1, 2, 4; if refused attempts counted as well, it
      // would grow faster.
      const refused = await attempt(TEST_PASSWORD);
      expect(refused.statusCode).toBe(429);
      waits.push(Number(refused.headers['retry-after']));
      later(waits[i]);
      expect((await attempt('wrong')).statusCode).toBe(200);
    }
    expect(waits).toEqual([1, 2, 4]);
    // The third round ended in another failure, so the next wait is 8 seconds.
    later(8);
    expect((await attempt(TEST_PASSWORD)).json()).toMatchObject({ status: 'loggedin' });
  });

  it('slow an account down that is guessed from 30 addresses, and let its owner in after the wait', async () => {
    const attempt = (usermail: string, password: string, ip: string) =>
      s.app.inject({
        method: 'POST',
        url: operations.login.path,
        headers: { host: 'demo.localhost' },
        remoteAddress: ip,
        payload: { usermail, password },
      });
    const later = (seconds: number) => (s.clock.now = new Date(s.clock.now.getTime() + seconds * 1000));
    // One guess from each address, in every spelling of the address; each waits as long as it is told.
    const spellings = [BEN, ' BEN@demo.localhost ', 'Ben@Demo.Localhost'];
    const waits: number[] = [];
    for (let i = 0; i < 30; i++) {
      // The spelling rotates with `i % 3`, so guess 4 uses the one with spaces and capitals, from
      // 10.1.4.1. All of them must count towards one account.
      const guess = () => attempt(spellings[i % spellings.length], `guess-${i}`, `10.1.${i}.1`);
      let answer = await guess();
      // One retry after the stated wait has to be answered; a second 429 would fail the check
      // below.
      if (answer.statusCode === 429) {
        waits.push(Number(answer.headers['retry-after']));
        later(waits.at(-1)!);
        answer = await guess();
      }
      expect(answer.json()).toMatchObject({ status: 'failed' });
    }
    // 30 guesses with 19 waits mean that the first 11 were free. From then on the wait doubles up
    // to 256 and stops at 300, where doubling would give 512.
    expect(waits).toEqual([
      1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300, 300, 300, 300, 300, 300, 300, 300,
    ]);
    // An address never used before is held back too, because this wait belongs to the account and
    // not to the client.
    const refused = await attempt(BEN, TEST_PASSWORD, '10.2.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(300);
    later(300);
    expect((await attempt(BEN, TEST_PASSWORD, '10.2.0.1')).json()).toMatchObject({ status: 'loggedin' });
    // Signed in, the account starts afresh.
    expect((await attempt(BEN, 'typo', '10.3.0.1')).json()).toMatchObject({ status: 'failed' });
  });

  it('let the operator set how many logins one address may make', async () => {
    // `afterEach` closes only the server `s` holds at the end, so the one from `beforeEach` is
    // closed before it is replaced.
    await s.close();
    s = await startTestServer({ LOGINS_PER_ADDRESS: '3' });
    const login = () => s.call('login', { usermail: BEN, password: TEST_PASSWORD }, { ip: '10.7.7.7' });
    const statuses = [];
    // The password is right each time, so successful logins use up the allowance as well: three
    // pass and the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await login()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('stop an address that tries many accounts', async () => {
    // Each account is tried only once, so no count per account builds up and only the one per
    // address can refuse.
    for (let i = 0; i < 30; i++) {
      await s.call('login', { usermail: `user${i}@demo.localhost`, password: 'x' }, { ip: '10.9.9.9' });
    }
    expect(
      (await s.call('login', { usermail: BEN, password: TEST_PASSWORD }, { ip: '10.9.9.9' })).status,
    ).toBe(429);
    // The same login from the neighbouring address passes, which ties the refusal to 10.9.9.9.
    expect(
      (await s.call('login', { usermail: BEN, password: TEST_PASSWORD }, { ip: '10.9.9.8' })).status,
    ).toBe(200);
  });

  it('limit reset mails per account', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await s.call('password_reset_request', { email_or_mobile: BEN }, { ip: `10.0.0.${i}` })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Five mails for six requests: the refused one sends nothing.
    expect(readOutbox(s.dataDir)).toHaveLength(5);
  });
});

describe('privacy acceptance', () => {
  it('is stored for the signed-in user only', async () => {
    const token = await s.login(BEN);
    const login = await s.call('login', { usermail: 'clara@demo.localhost', password: TEST_PASSWORD });
    // The other user's id is taken from their own login answer, so the refusal below concerns a
    // real account.
    const claraUserId = (login.body.userData as { id: number }).id;
    // The id in the request must be that of the session's user; naming someone else gives 403.
    expect((await s.call('mark_gdpr_as_accepted', { user_id: claraUserId }, { token })).status).toBe(403);
    const benUserId = (await s.tenant.db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get<{ id: number }>(BEN))!.id;
    expect((await s.call('mark_gdpr_as_accepted', { user_id: benUserId }, { token })).body).toEqual({
      success: true,
    });
    // Reads every user with an acceptance, so it also shows that the refused call stored nothing
    // for the other account.
    const accepted = await s.tenant.db
      .prepare('SELECT email FROM users WHERE gdpr_accepted_at IS NOT NULL')
      .all<{ email: string }>();
    expect(accepted).toEqual([{ email: BEN }]);
  });
});
