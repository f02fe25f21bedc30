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
import { companyRow } from './company.ts';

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

function userData(
  deps: Deps,
  tenant: Tenant,
  user: { id: number; employee_id: number; email: string },
  token: string,
): UserData {
  const company = companyRow(tenant.db);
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

const userByEmail = (db: Db, email: string) =>
  db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;

/** Unknown addresses cost as much as known ones, so timing does not tell which accounts exist. */
const decoys = new Map<number, Promise<string>>();
function decoyHash(cost: number): Promise<string> {
  let decoy = decoys.get(cost);
  if (!decoy) {
    decoy = hashPassword('decoy password', cost);
    decoys.set(cost, decoy);
  }
  return decoy;
}

export type LoginResult = { ok: false } | { ok: true; answer: OperationAnswer<'login'> };

export async function login(
  deps: Deps,
  tenant: Tenant,
  usermail: string,
  password: string,
  language: Language,
): Promise<LoginResult> {
  const user = userByEmail(tenant.db, usermail);
  const valid = await verifyPassword(
    password,
    user?.password_hash ?? (await decoyHash(deps.settings.scryptCost)),
  );
  if (!user || !valid || user.confirmed !== 1) return { ok: false };
  tenant.db.prepare('UPDATE employees SET language = ? WHERE id = ?').run(language, user.employee_id);
  const token = startSession(tenant.db, user.id, deps.now().getTime());
  return {
    ok: true,
    answer: { success: true, status: 'loggedin', userData: userData(deps, tenant, user, token) },
  };
}

/** The session of the request's token, handed back so the app signs the user in again. */
export function autologin(
  deps: Deps,
  tenant: Tenant,
  me: SessionUser | undefined,
  token: string | undefined,
): OperationAnswer<'autologin'> {
  if (!me || !token) return { success: false };
  return {
    success: true,
    userData: userData(deps, tenant, { id: me.userId, employee_id: me.employeeId, email: me.email }, token),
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

function registrationFaults(
  db: Db,
  input: OperationRequest<'create_employee_user'>,
  passwordMin: number,
  nowMs: number,
): RegistrationCheck {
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
    ? findOneTimeToken(db, 'registration', input.register_employee_hash, nowMs)?.employeeId
    : undefined;
  const employeeId =
    fromLink ??
    (db.prepare('SELECT id FROM employees WHERE email = ?').get(email) as { id: number } | undefined)?.id;
  if (employeeId === undefined || employeeId === null) return { errors: [...errors, 'email_not_exists'] };
  const existing = db.prepare('SELECT email, confirmed FROM users WHERE employee_id = ?').get(employeeId) as
    { email: string; confirmed: number } | undefined;
  if (existing?.confirmed === 1)
    return { errors: [...errors, 'user_already_registered'], usedEmail: existing.email };
  const holder = userByEmail(db, email);
  if (holder && holder.employee_id !== employeeId) return { errors: [...errors, 'email_exists'] };
  return { errors, employeeId, invited: fromLink !== undefined && fromLink !== null };
}

interface Confirmation {
  to: string;
  bySms: boolean;
}

/** Saves the account; an invited one is ready, any other waits for the link sent to the employee. */
function saveRegistration(
  deps: Deps,
  tenant: Tenant,
  input: OperationRequest<'create_employee_user'>,
  employeeId: number,
  invited: boolean,
  passwordHash: string,
  language: Language,
): { userId: number; session?: string } {
  const { db } = tenant;
  const nowMs = deps.now().getTime();
  const email = input.email.trim();
  const createdAt = toServerDateTime(tenantNow(tenant.timeZone, deps.now()));
  const waiting = db.prepare('SELECT id FROM users WHERE employee_id = ?').get(employeeId) as
    { id: number } | undefined;
  const confirmed = invited ? 1 : 0;
  let userId: number;
  if (waiting) {
    // An earlier sign-up that was never confirmed is replaced, so no account stays stuck.
    db.prepare('UPDATE users SET email = ?, password_hash = ?, confirmed = ? WHERE id = ?').run(
      email,
      passwordHash,
      confirmed,
      waiting.id,
    );
    userId = waiting.id;
  } else {
    const created = db
      .prepare(
        'INSERT INTO users (employee_id, email, password_hash, confirmed, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(employeeId, email, passwordHash, confirmed, createdAt);
    userId = Number(created.lastInsertRowid);
  }
  db.prepare('UPDATE employees SET language = ? WHERE id = ?').run(language, employeeId);
  revokeOneTimeTokens(db, 'sms_confirmation', employeeId);
  if (invited) {
    revokeOneTimeTokens(db, 'registration', employeeId);
    return { userId, session: startSession(db, userId, nowMs) };
  }
  const token = issueOneTimeToken(
    db,
    'sms_confirmation',
    { userId, employeeId },
    nowMs + CONFIRMATION_LIFETIME_MS,
  );
  const link = `${tenantPublicOrigin(deps.settings, tenant.domain)}${CONFIRM_PATH}${token}`;
  const company = companyRow(db).name;
  const texts = textsIn(language);
  const to = confirmationAddress(db, employeeId);
  if (to.bySms) queueSms(db, nowMs, { to: to.to, text: texts.confirmSms(company, link) });
  else queueMail(db, nowMs, { to: to.to, ...texts.confirmMail(company, link) });
  return { userId };
}

/** The employee's mobile on record, else their e-mail address on record: never an address the request names. */
function confirmationAddress(db: Db, employeeId: number): Confirmation {
  const employee = db.prepare('SELECT email, mobile FROM employees WHERE id = ?').get(employeeId) as {
    email: string | null;
    mobile: string;
  };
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
  const company = companyRow(db);
  const nowMs = deps.now().getTime();
  const checked = registrationFaults(db, input, company.password_min, nowMs);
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
  const saved = db
    .transaction(() => {
      // Checked again inside the transaction: another registration may have finished meanwhile.
      const again = registrationFaults(db, input, company.password_min, nowMs);
      if (again.errors.length > 0 || again.employeeId !== employeeId) return { errors: again.errors };
      return saveRegistration(
        deps,
        tenant,
        input,
        employeeId,
        again.invited === true,
        passwordHash,
        language,
      );
    })
    .immediate();

  if ('errors' in saved) return { ...base, errors: saved.errors };
  if (saved.session === undefined) return { ...base, errors: [], registered: false };
  const user = { id: saved.userId, employee_id: employeeId, email: input.email.trim() };
  return {
    ...base,
    errors: [],
    registered: true,
    userData: userData(deps, tenant, user, saved.session),
  };
}

/**
 * The invitation an offer link hands an employee without an account. It is derived from the link's own
 * secret, so opening the link again answers the same one; a newer link's invitation replaces it.
 */
export function invitationOfLink(db: Db, employeeId: number, answerToken: string, nowMs: number): string {
  const invitation = createHash('sha256').update(`registration:${answerToken}`, 'utf8').digest('base64url');
  if (findOneTimeToken(db, 'registration', invitation, nowMs)?.employeeId === employeeId) return invitation;
  revokeOneTimeTokens(db, 'registration', employeeId);
  return issueOneTimeToken(
    db,
    'registration',
    { userId: null, employeeId },
    nowMs + REGISTRATION_LIFETIME_MS,
    invitation,
  );
}

/** The language of an employee's mails and pages: the one their app last asked for. */
export function employeeLanguage(db: Db, employeeId: number): Language {
  const row = db.prepare('SELECT language FROM employees WHERE id = ?').get(employeeId) as
    { language: string } | undefined;
  return row && isLanguage(row.language) ? row.language : 'de';
}

/** The page the confirmation link opens, in the employee's language; the waiting account can sign in now. */
export function confirmRegistration(
  tenant: Tenant,
  token: string,
  now: Date,
  asked: Language,
): { ok: boolean; page: string } {
  const { db } = tenant;
  return db.transaction(() => {
    const owner = consumeOneTimeToken(db, 'sms_confirmation', token, now.getTime());
    const language = owner?.employeeId
      ? ((
          db.prepare('SELECT language FROM employees WHERE id = ?').get(owner.employeeId) as
            { language: Language } | undefined
        )?.language ?? asked)
      : asked;
    if (!owner?.userId) return { ok: false, page: textsIn(language).invalidLinkPage };
    db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?').run(owner.userId);
    return { ok: true, page: textsIn(language).confirmedPage };
  })();
}

const digits = (text: string) => text.replace(/\D/g, '');

/** The confirmed user named by an e-mail address or by the mobile number of their employee record. */
function userOf(db: Db, emailOrMobile: string): UserRow | undefined {
  const byEmail = userByEmail(db, emailOrMobile);
  if (byEmail || digits(emailOrMobile).length < 6) return byEmail?.confirmed === 1 ? byEmail : undefined;
  const candidates = db
    .prepare(
      "SELECT u.*, e.mobile FROM users u JOIN employees e ON e.id = u.employee_id WHERE e.mobile != '' AND u.confirmed = 1",
    )
    .all() as (UserRow & { mobile: string })[];
  return candidates.find((user) => digits(user.mobile) === digits(emailOrMobile));
}

export function requestPasswordReset(
  deps: Deps,
  tenant: Tenant,
  emailOrMobile: string,
  language: Language,
): OperationAnswer<'password_reset_request'> {
  if (emailOrMobile.trim() === '') return { success: false, status: 'email_not_specified' };
  const { db } = tenant;
  const user = userOf(db, emailOrMobile.trim());
  if (!user) return { success: false, status: 'email_not_exists' };
  const nowMs = deps.now().getTime();
  db.transaction(() => {
    revokeOneTimeTokens(db, 'password_reset', user.employee_id);
    const token = issueOneTimeToken(
      db,
      'password_reset',
      { userId: user.id, employeeId: user.employee_id },
      nowMs + RESET_LIFETIME_MS,
    );
    db.prepare('UPDATE employees SET language = ? WHERE id = ?').run(language, user.employee_id);
    const link = `${tenantPublicOrigin(deps.settings, tenant.domain)}/#/newpassword/${token}`;
    queueMail(db, nowMs, { to: user.email, ...textsIn(language).resetMail(companyRow(db).name, link) });
  })();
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
  if ([...input.password].length < companyRow(db).password_min) return { success: false };
  if (!findOneTimeToken(db, 'password_reset', input.token, nowMs)) return { success: false };
  const passwordHash = await hashPassword(input.password, deps.settings.scryptCost);
  const changed = db.transaction(() => {
    const owner = consumeOneTimeToken(db, 'password_reset', input.token, nowMs);
    if (!owner?.userId) return false;
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, owner.userId);
    endAllSessions(db, owner.userId);
    return true;
  })();
  return { success: changed };
}

export function acceptPrivacyPolicy(tenant: Tenant, userId: number, now: Date): void {
  tenant.db
    .prepare('UPDATE users SET gdpr_accepted_at = COALESCE(gdpr_accepted_at, ?) WHERE id = ?')
    .run(toServerDateTime(now), userId);
}
