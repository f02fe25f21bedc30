import { createHash } from 'node:crypto';
import type { OperationAnswer, OperationRequest, UserData } from '../../contract/index.ts';
import {
  consumeOneTimeToken,
  findOneTimeToken,
  issueOneTimeToken,
  revokeOneTimeTokens,
} from '../auth/oneTimeTokens.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { endAllSessions, startSession, type SessionPolicy, type SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { queueMail, queueSms } from '../delivery/queue.ts';
import type { Deps } from '../deps.ts';
import { isLanguage, textsIn, type Language } from '../mail/texts.ts';
import { tenantPublicOrigin } from '../settings.ts';
import type { Tenant } from '../tenants.ts';
import { tenantNow, toServerDateTime } from '../time.ts';
import { endFeed } from './calendarFeed.ts';
import { companyRow } from './company.ts';

const digits = (text: string) => text.replace(/\D/g, '');
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const HOUR_MS = 3_600_000;
const RESET_LIFETIME_MS = HOUR_MS;
const CONFIRMATION_LIFETIME_MS = 24 * HOUR_MS;
/** Path of the sign-up confirmation link; its token never reaches a log line. */
export const CONFIRM_PATH = '/confirm/';
/** How long the registration hash of an offer link stays usable. */
const REGISTRATION_LIFETIME_MS = 30 * 24 * HOUR_MS;

interface UserRow {
  id: number;
  employee_id: number;
  email: string;
  password_hash: string;
  confirmed: number;
}

export function sessionPolicy(deps: Deps): SessionPolicy {
  return {
    idleMs: deps.settings.sessionIdleMinutes * 60_000,
    maxMs: deps.settings.sessionMaxDays * 24 * HOUR_MS,
  };
}

async function userData(
  deps: Deps,
  tenant: Tenant,
  user: { id: number; employee_id: number; email: string },
  token: string,
): Promise<UserData> {
  const company = await companyRow(tenant.db);
  // A logo path on the tenant's own site becomes an address the app can load from anywhere.
  const logo = company.logo_url.startsWith('/')
    ? tenantPublicOrigin(deps.settings, tenant.domain) + company.logo_url
    : company.logo_url;
  return {
    id: user.id,
    hash: token,
    userDetails: {
      id: user.id,
      employee_id: user.employee_id,
      username: user.email,
      company_name: company.name,
      company_logo: logo,
    },
  };
}

/**
 * The account a typed address or mobile number names, as one key: accounts are found by the address
 * trimmed and in any case, or by the digits of the mobile number.
 */
export function accountKeyOf(emailOrMobile: string): string {
  const typed = emailOrMobile.trim();
  if (!typed.includes('@') && digits(typed).length >= 6) return `mobile:${digits(typed)}`;
  return typed.toLowerCase();
}

const userByEmail = async (db: Db, email: string) =>
  await db.prepare('SELECT * FROM users WHERE email = ?').get<UserRow>(email.trim());

/** Unknown addresses cost as much as known ones, so timing does not tell which accounts exist. */
const decoys = new Map<number, Promise<string>>();
async function decoyHash(cost: number): Promise<string> {
  let decoy = decoys.get(cost);
  if (!decoy) {
    decoy = hashPassword('decoy password', cost);
    decoys.set(cost, decoy);
  }
  return await decoy;
}

export type LoginResult = { ok: false } | { ok: true; answer: OperationAnswer<'login'> };

export async function login(
  deps: Deps,
  tenant: Tenant,
  usermail: string,
  password: string,
  language: Language,
): Promise<LoginResult> {
  const user = await userByEmail(tenant.db, usermail);
  const valid = await verifyPassword(
    password,
    user?.password_hash ?? (await decoyHash(deps.settings.scryptCost)),
  );
  if (!user || !valid || user.confirmed !== 1) return { ok: false };
  await tenant.db.prepare('UPDATE employees SET language = ? WHERE id = ?').run(language, user.employee_id);
  const token = await startSession(tenant.db, user.id, deps.now().getTime());
  return {
    ok: true,
    answer: { success: true, status: 'loggedin', userData: await userData(deps, tenant, user, token) },
  };
}

/** The session of the request's token, handed back so the app signs the user in again. */
export async function autologin(
  deps: Deps,
  tenant: Tenant,
  me: SessionUser | undefined,
  token: string | undefined,
): Promise<OperationAnswer<'autologin'>> {
  if (!me || !token) return { success: false };
  return {
    success: true,
    userData: await userData(
      deps,
      tenant,
      { id: me.userId, employee_id: me.employeeId, email: me.email },
      token,
    ),
  };
}

type RegisterAnswer = OperationAnswer<'create_employee_user'>;

interface RegistrationCheck {
  errors: string[];
  employeeId?: number;
  /** True when the request carried a live invitation of an offer link to this employee. */
  invited?: boolean;
  usedEmail?: string;
}

async function registrationFaults(
  db: Db,
  input: OperationRequest<'create_employee_user'>,
  passwordMin: number,
  nowMs: number,
): Promise<RegistrationCheck> {
  const errors: string[] = [];
  const email = input.email.trim();
  const emailValid = EMAIL.test(email);
  if (email === '') errors.push('email_not_specified');
  else if (!emailValid) errors.push('email_not_valid');
  if (input.password === '') errors.push('password_not_specified');
  else if ([...input.password].length < passwordMin) errors.push('password_length_not_valid');
  if (input.password_confirm === '' || input.password_confirm !== input.password)
    errors.push('password_not_confirmed');
  if (!emailValid) return { errors };

  const fromLink = input.register_employee_hash
    ? (await findOneTimeToken(db, 'registration', input.register_employee_hash, nowMs))?.employeeId
    : undefined;
  const employeeId =
    fromLink ?? (await db.prepare('SELECT id FROM employees WHERE email = ?').get<{ id: number }>(email))?.id;
  if (employeeId === undefined || employeeId === null) return { errors: [...errors, 'email_not_exists'] };
  if (fromLink !== undefined && fromLink !== null && !(await isAddressOnRecord(db, fromLink, email)))
    return { errors: [...errors, 'email_not_exists'] };
  const existing = await db
    .prepare('SELECT email, confirmed FROM users WHERE employee_id = ?')
    .get<{ email: string; confirmed: number }>(employeeId);
  if (existing?.confirmed === 1)
    return { errors: [...errors, 'user_already_registered'], usedEmail: existing.email };
  const holder = await userByEmail(db, email);
  if (holder && holder.employee_id !== employeeId) return { errors: [...errors, 'email_exists'] };
  return { errors, employeeId, invited: fromLink !== undefined && fromLink !== null };
}

/** An invitation registers its employee only under the address the firm keeps for them. */
async function isAddressOnRecord(db: Db, employeeId: number, email: string): Promise<boolean> {
  const record = await db
    .prepare('SELECT email FROM employees WHERE id = ?')
    .get<{ email: string | null }>(employeeId);
  return record?.email != null && accountKeyOf(record.email) === accountKeyOf(email);
}

interface Confirmation {
  to: string;
  bySms: boolean;
}

/** Saves the account; an invited one is ready, any other waits for the link sent to the employee. */
async function saveRegistration(
  deps: Deps,
  tenant: Tenant,
  input: OperationRequest<'create_employee_user'>,
  employeeId: number,
  invited: boolean,
  passwordHash: string,
  language: Language,
): Promise<{ userId: number; session?: string }> {
  const { db } = tenant;
  const nowMs = deps.now().getTime();
  const email = input.email.trim();
  const createdAt = toServerDateTime(tenantNow(tenant.timeZone, deps.now()));
  const waiting = await db
    .prepare('SELECT id FROM users WHERE employee_id = ?')
    .get<{ id: number }>(employeeId);
  const confirmed = invited ? 1 : 0;
  let userId: number;
  if (waiting) {
    // An earlier sign-up that was never confirmed gives way, so no account stays stuck; its password is
    // replaced only by an invitation or by the confirmation of the new link with the new password.
    if (invited)
      await db
        .prepare('UPDATE users SET email = ?, password_hash = ?, confirmed = 1 WHERE id = ?')
        .run(email, passwordHash, waiting.id);
    else await db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, waiting.id);
    userId = waiting.id;
  } else {
    const created = (await db
      .prepare(
        'INSERT INTO users (employee_id, email, password_hash, confirmed, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .get<{ id: number }>(employeeId, email, passwordHash, confirmed, createdAt))!;
    userId = created.id;
  }
  await db.prepare('UPDATE employees SET language = ? WHERE id = ?').run(language, employeeId);
  await revokeOneTimeTokens(db, 'sms_confirmation', employeeId);
  if (invited) {
    await revokeOneTimeTokens(db, 'registration', employeeId);
    return { userId, session: await startSession(db, userId, nowMs) };
  }
  const token = await issueOneTimeToken(
    db,
    'sms_confirmation',
    { userId, employeeId, passwordHash },
    nowMs + CONFIRMATION_LIFETIME_MS,
  );
  const link = `${tenantPublicOrigin(deps.settings, tenant.domain)}${CONFIRM_PATH}${token}`;
  const company = (await companyRow(db)).name;
  const texts = textsIn(language);
  const to = await confirmationAddress(db, employeeId);
  if (to.bySms) await queueSms(db, nowMs, { to: to.to, text: texts.confirmSms(company, link) });
  else await queueMail(db, nowMs, { to: to.to, ...texts.confirmMail(company, link) });
  return { userId };
}

/** The employee's mobile on record, else their e-mail address on record: never an address the request names. */
async function confirmationAddress(db: Db, employeeId: number): Promise<Confirmation> {
  const employee = (await db.prepare('SELECT email, mobile FROM employees WHERE id = ?').get<{
    email: string | null;
    mobile: string;
  }>(employeeId))!;
  return employee.mobile.trim() !== ''
    ? { to: employee.mobile.trim(), bySms: true }
    : { to: employee.email ?? '', bySms: false };
}

/**
 * Creates the user of an employee the tenant already keeps. With the invitation of an offer link sent to
 * that employee the account signs in at once; found by e-mail address alone it waits until the employee
 * follows the link sent to the mobile (or, without one, the e-mail address) on record.
 */
export async function register(
  deps: Deps,
  tenant: Tenant,
  input: OperationRequest<'create_employee_user'>,
  language: Language,
): Promise<RegisterAnswer> {
  const { db } = tenant;
  const company = await companyRow(db);
  const nowMs = deps.now().getTime();
  const checked = await registrationFaults(db, input, company.password_min, nowMs);
  const base = { success: true, password_min: company.password_min };
  if (checked.errors.length > 0 || checked.employeeId === undefined) {
    return {
      ...base,
      errors: checked.errors,
      ...(checked.usedEmail ? { used_email: checked.usedEmail } : {}),
    };
  }
  const employeeId = checked.employeeId;
  const passwordHash = await hashPassword(input.password, deps.settings.scryptCost);
  const saved = await db.transaction(async () => {
    // Checked again inside the transaction: another registration may have finished meanwhile.
    const again = await registrationFaults(db, input, company.password_min, nowMs);
    if (again.errors.length > 0 || again.employeeId !== employeeId) return { errors: again.errors };
    return saveRegistration(deps, tenant, input, employeeId, again.invited === true, passwordHash, language);
  });

  if ('errors' in saved) return { ...base, errors: saved.errors };
  if (saved.session === undefined) return { ...base, errors: [], registered: false };
  const user = { id: saved.userId, employee_id: employeeId, email: input.email.trim() };
  return {
    ...base,
    errors: [],
    registered: true,
    userData: await userData(deps, tenant, user, saved.session),
  };
}

/**
 * The invitation an offer link hands an employee without an account. It is derived from the link's own
 * secret, so opening the link again answers the same one; a newer link's invitation replaces it.
 */
export async function invitationOfLink(
  db: Db,
  employeeId: number,
  answerToken: string,
  nowMs: number,
): Promise<string> {
  const invitation = createHash('sha256').update(`registration:${answerToken}`, 'utf8').digest('base64url');
  if ((await findOneTimeToken(db, 'registration', invitation, nowMs))?.employeeId === employeeId)
    return invitation;
  await revokeOneTimeTokens(db, 'registration', employeeId);
  return await issueOneTimeToken(
    db,
    'registration',
    { userId: null, employeeId },
    nowMs + REGISTRATION_LIFETIME_MS,
    invitation,
  );
}

/** The language of an employee's mails and pages: the one their app last asked for. */
export async function employeeLanguage(db: Db, employeeId: number): Promise<Language> {
  const row = await db
    .prepare('SELECT language FROM employees WHERE id = ?')
    .get<{ language: string }>(employeeId);
  return row && isLanguage(row.language) ? row.language : 'de';
}

/** Where a confirmation link stands, in the language of its employee (else the one asked for). */
export interface ConfirmationState {
  /** "too_many" when wrong passwords came too fast: the page asks again a little later. */
  state: 'waiting' | 'invalid' | 'wrong_password' | 'too_many' | 'confirmed';
  language: Language;
  company: string;
}

async function linkOwner(db: Db, token: string, nowMs: number) {
  return token.length <= 256 ? await findOneTimeToken(db, 'sms_confirmation', token, nowMs) : undefined;
}

async function stateOf(
  db: Db,
  state: ConfirmationState['state'],
  employeeId: number | null | undefined,
  asked: Language,
): Promise<ConfirmationState> {
  const language = employeeId ? await employeeLanguage(db, employeeId) : asked;
  return { state, language, company: (await companyRow(db)).name };
}

/** What the confirmation link opens; looking changes nothing (link checkers and previews look too). */
export async function confirmationPage(
  tenant: Tenant,
  token: string,
  now: Date,
  asked: Language,
): Promise<ConfirmationState> {
  const owner = await linkOwner(tenant.db, token, now.getTime());
  return await stateOf(tenant.db, owner?.userId ? 'waiting' : 'invalid', owner?.employeeId, asked);
}

/**
 * Confirms a waiting sign-up with the password chosen at that sign-up, so that neither the owner of the
 * phone the link went to nor someone who only chose the password can confirm it alone.
 */
export async function confirmRegistration(
  tenant: Tenant,
  token: string,
  password: string,
  now: Date,
  asked: Language,
): Promise<ConfirmationState> {
  const { db } = tenant;
  const nowMs = now.getTime();
  const owner = await linkOwner(db, token, nowMs);
  if (!owner?.userId) return await stateOf(db, 'invalid', owner?.employeeId, asked);
  const userId = owner.userId;
  // Links of sign-ups from before passwords were kept with their link check the account's own password.
  const chosen =
    owner.passwordHash ||
    (await db.prepare('SELECT password_hash FROM users WHERE id = ?').get<{ password_hash: string }>(userId))
      ?.password_hash ||
    '';
  if (!(await verifyPassword(password, chosen)))
    return await stateOf(db, 'wrong_password', owner.employeeId, asked);
  const confirmed = await db.transaction(async () => {
    const used = await consumeOneTimeToken(db, 'sms_confirmation', token, nowMs);
    if (used?.userId !== userId) return false;
    await db.prepare('UPDATE users SET password_hash = ?, confirmed = 1 WHERE id = ?').run(chosen, userId);
    return true;
  });
  return await stateOf(db, confirmed ? 'confirmed' : 'invalid', owner.employeeId, asked);
}

/** The confirmed user named by an e-mail address or by the mobile number of their employee record. */
async function userOf(db: Db, emailOrMobile: string): Promise<UserRow | undefined> {
  const byEmail = await userByEmail(db, emailOrMobile);
  if (byEmail || digits(emailOrMobile).length < 6) return byEmail?.confirmed === 1 ? byEmail : undefined;
  const candidates = await db
    .prepare(
      "SELECT u.*, e.mobile FROM users u JOIN employees e ON e.id = u.employee_id WHERE e.mobile != '' AND u.confirmed = 1",
    )
    .all<UserRow & { mobile: string }>();
  return candidates.find((user) => digits(user.mobile) === digits(emailOrMobile));
}

export async function requestPasswordReset(
  deps: Deps,
  tenant: Tenant,
  emailOrMobile: string,
  language: Language,
): Promise<OperationAnswer<'password_reset_request'>> {
  if (emailOrMobile.trim() === '') return { success: false, status: 'email_not_specified' };
  const { db } = tenant;
  const user = await userOf(db, emailOrMobile.trim());
  if (!user) return { success: false, status: 'email_not_exists' };
  const nowMs = deps.now().getTime();
  await db.transaction(async () => {
    await revokeOneTimeTokens(db, 'password_reset', user.employee_id);
    const token = await issueOneTimeToken(
      db,
      'password_reset',
      { userId: user.id, employeeId: user.employee_id },
      nowMs + RESET_LIFETIME_MS,
    );
    await db.prepare('UPDATE employees SET language = ? WHERE id = ?').run(language, user.employee_id);
    const link = `${tenantPublicOrigin(deps.settings, tenant.domain)}/#/newpassword/${token}`;
    await queueMail(db, nowMs, {
      to: user.email,
      ...textsIn(language).resetMail((await companyRow(db)).name, link),
    });
  });
  return { success: true };
}

/** Sets the password of a reset link; the link is used up and every earlier session ends. */
export async function changePassword(
  deps: Deps,
  tenant: Tenant,
  input: OperationRequest<'password_change'>,
): Promise<OperationAnswer<'password_change'>> {
  const { db } = tenant;
  const nowMs = deps.now().getTime();
  if ([...input.password].length < (await companyRow(db)).password_min) return { success: false };
  if (!(await findOneTimeToken(db, 'password_reset', input.token, nowMs))) return { success: false };
  const passwordHash = await hashPassword(input.password, deps.settings.scryptCost);
  const changed = await db.transaction(async () => {
    const owner = await consumeOneTimeToken(db, 'password_reset', input.token, nowMs);
    if (!owner?.userId) return false;
    await db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, owner.userId);
    await endAllSessions(db, owner.userId);
    // A reset often follows a lost phone: the calendar feed's address on it stops working too.
    if (owner.employeeId !== null) await endFeed(db, owner.employeeId);
    return true;
  });
  return { success: changed };
}

export async function acceptPrivacyPolicy(tenant: Tenant, userId: number, now: Date): Promise<void> {
  await tenant.db
    .prepare('UPDATE users SET gdpr_accepted_at = COALESCE(gdpr_accepted_at, ?) WHERE id = ?')
    .run(toServerDateTime(now), userId);
}
