import type { OperationAnswer, OperationRequest, UserData } from '../../contract/index.ts';
import { consumeOneTimeToken, findOneTimeToken, issueOneTimeToken } from '../auth/oneTimeTokens.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { endAllSessions, startSession, type SessionPolicy, type SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { tenantPublicOrigin } from '../settings.ts';
import type { Tenant } from '../tenants.ts';
import { toServerDateTime } from '../time.ts';
import { companyRow } from './company.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const HOUR_MS = 3_600_000;
const RESET_LIFETIME_MS = HOUR_MS;
const SMS_CONFIRMATION_LIFETIME_MS = 24 * HOUR_MS;
/** How long the registration hash of an offer link stays usable. */
export const REGISTRATION_LIFETIME_MS = 30 * 24 * HOUR_MS;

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
): Promise<LoginResult> {
  const user = userByEmail(tenant.db, usermail);
  const valid = await verifyPassword(
    password,
    user?.password_hash ?? (await decoyHash(deps.settings.scryptCost)),
  );
  if (!user || !valid || user.confirmed !== 1) return { ok: false };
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

function registrationFaults(
  db: Db,
  input: OperationRequest<'create_employee_user'>,
  passwordMin: number,
  nowMs: number,
): { errors: string[]; employeeId?: number; usedEmail?: string } {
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
  const existing = db.prepare('SELECT email FROM users WHERE employee_id = ?').get(employeeId) as
    { email: string } | undefined;
  if (existing) return { errors: [...errors, 'user_already_registered'], usedEmail: existing.email };
  if (userByEmail(db, email)) return { errors: [...errors, 'email_exists'] };
  return { errors, employeeId };
}

/**
 * Creates the user of an employee the tenant already keeps: found by the offer link's registration hash,
 * else by the e-mail address. With SMS confirmation on, the account waits for the link sent to the mobile.
 */
export async function register(
  deps: Deps,
  tenant: Tenant,
  input: OperationRequest<'create_employee_user'>,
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
  const mobile = (
    db.prepare('SELECT mobile FROM employees WHERE id = ?').get(employeeId) as { mobile: string }
  ).mobile;
  const bySms = company.sms_confirmation === 1 && mobile !== '';

  const created = db
    .transaction(() => {
      // Checked again inside the transaction: another registration may have finished meanwhile.
      const again = registrationFaults(db, input, company.password_min, nowMs);
      if (again.errors.length > 0 || again.employeeId !== employeeId) return { errors: again.errors };
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO users (employee_id, email, password_hash, confirmed, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(employeeId, input.email.trim(), passwordHash, bySms ? 0 : 1, toServerDateTime(deps.now()));
      if (input.register_employee_hash)
        consumeOneTimeToken(db, 'registration', input.register_employee_hash, nowMs);
      const userId = Number(lastInsertRowid);
      return bySms
        ? {
            errors: [],
            userId,
            smsToken: issueOneTimeToken(
              db,
              'sms_confirmation',
              { userId, employeeId },
              nowMs + SMS_CONFIRMATION_LIFETIME_MS,
            ),
          }
        : { errors: [], userId, session: startSession(db, userId, nowMs) };
    })
    .immediate();

  if (created.errors.length > 0 || created.userId === undefined) return { ...base, errors: created.errors };
  if (created.smsToken) {
    const link = `${tenantPublicOrigin(deps.settings, tenant.domain)}/confirm/${created.smsToken}`;
    await deps.sms.send({
      to: mobile,
      text: `${company.name}: Bitte bestätigen Sie Ihre Registrierung: ${link}`,
    });
    return { ...base, errors: [], registered: false };
  }
  const user = { id: created.userId, employee_id: employeeId, email: input.email.trim() };
  return {
    ...base,
    errors: [],
    registered: true,
    userData: userData(deps, tenant, user, created.session ?? ''),
  };
}

/** The link of the confirmation SMS: the waiting account can sign in from now on. */
export function confirmRegistration(tenant: Tenant, token: string, now: Date): boolean {
  return tenant.db.transaction(() => {
    const owner = consumeOneTimeToken(tenant.db, 'sms_confirmation', token, now.getTime());
    if (!owner?.userId) return false;
    tenant.db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?').run(owner.userId);
    return true;
  })();
}

const digits = (text: string) => text.replace(/\D/g, '');

/** The user named by an e-mail address or by the mobile number of their employee record. */
function userOf(db: Db, emailOrMobile: string): UserRow | undefined {
  const byEmail = userByEmail(db, emailOrMobile);
  if (byEmail || digits(emailOrMobile).length < 6) return byEmail;
  const candidates = db
    .prepare(
      "SELECT u.*, e.mobile FROM users u JOIN employees e ON e.id = u.employee_id WHERE e.mobile != ''",
    )
    .all() as (UserRow & { mobile: string })[];
  return candidates.find((user) => digits(user.mobile) === digits(emailOrMobile));
}

export async function requestPasswordReset(
  deps: Deps,
  tenant: Tenant,
  emailOrMobile: string,
): Promise<OperationAnswer<'password_reset_request'>> {
  if (emailOrMobile.trim() === '') return { success: false, status: 'email_not_specified' };
  const user = userOf(tenant.db, emailOrMobile.trim());
  if (!user) return { success: false, status: 'email_not_exists' };
  const nowMs = deps.now().getTime();
  const token = issueOneTimeToken(
    tenant.db,
    'password_reset',
    { userId: user.id, employeeId: user.employee_id },
    nowMs + RESET_LIFETIME_MS,
  );
  const company = companyRow(tenant.db);
  await deps.mailer.send({
    to: user.email,
    subject: `${company.name}: Passwort zurücksetzen`,
    text: [
      'Guten Tag,',
      '',
      'über diesen Link können Sie ein neues Passwort für die App wählen (gültig für eine Stunde):',
      `${tenantPublicOrigin(deps.settings, tenant.domain)}/#/newpassword/${token}`,
      '',
      'Wenn Sie kein neues Passwort angefordert haben, können Sie diese Nachricht ignorieren.',
      '',
      company.name,
    ].join('\n'),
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
