/*
 * Connects the operations of the contract to the domain functions that carry them out.
 * `createHandlers` builds the limiters and backoffs once and returns a table with one handler per
 * operation name; a handler takes the request's `Call` and its input. What is decided here is
 * mostly who may act and how often: ids in the input are checked against the signed-in user,
 * attempts are counted before the costly work, and the rest is passed on. Refusals leave as thrown
 * `ApiError`s, while a plain return value is the answer.
 */
import type { FastifyReply } from 'fastify';
import type { OperationAnswer, OperationName, OperationRequest } from '../../contract/index.ts';
import { endSession, type SessionUser } from '../auth/sessions.ts';
import type { Deps } from '../deps.ts';
import {
  acceptPrivacyPolicy,
  accountKeyOf,
  autologin,
  changePassword,
  employeeLanguage,
  login,
  register,
  requestPasswordReset,
} from '../domain/accounts.ts';
import {
  availabilityEntryExists,
  createAvailability,
  deleteAvailability,
  getAvailability,
  listAvailabilities,
  updateAvailability,
} from '../domain/availability.ts';
import { markNotCome, saveSchedule } from '../domain/execution/timeReports.ts';
import { onceByReportId } from '../domain/execution/receipts.ts';
import { sendTimeSheet } from '../domain/execution/timeSheets.ts';
import { feedExists, renewFeed } from '../domain/calendarFeed.ts';
import { ApiError, forbidden } from '../domain/failures.ts';
import {
  createHoliday,
  deleteHoliday,
  getHoliday,
  holidayEntryExists,
  listHolidays,
  updateHoliday,
} from '../domain/holidays.ts';
import { ledgerFile, type LedgerFileKind } from '../domain/hours/files.ts';
import { ledgerOf, monthOf } from '../domain/hours/ledger.ts';
import { answerByLink, answerInApp } from '../domain/jobs/answers.ts';
import { eventDetails, markServiceViewed } from '../domain/jobs/details.ts';
import { calendarData, jobListDay, jobsList, jobsPage } from '../domain/jobs/lists.ts';
import { myDataFile } from '../domain/myData.ts';
import { markPushViewed, pushInbox, registerPushToken, unreadPushCount } from '../domain/push.ts';
import { registerWebPush, unregisterWebPush } from '../domain/webPush.ts';
import { tenantPublicOrigin, type Settings } from '../settings.ts';
import type { Tenant } from '../tenants.ts';
import { parseDay } from '../time.ts';
import type { Language } from '../mail/texts.ts';
import type { Db } from '../db/database.ts';
import {
  ACCOUNT_LOGIN_BACKOFF,
  createBackoff,
  createRateLimiter,
  LIMITS,
  LOGIN_BACKOFF,
  MINUTE_MS,
  type RateLimiter,
} from './rateLimit.ts';

/** What a handler knows about its request. */
export interface Call {
  /**
   * `deps.now()` is the clock for rate limits and backoffs; `now()` below is the tenant's wall
   * clock, for days and months. Mixing them would shift limits or dates by the tenant's offset.
   */
  deps: Deps;
  /**
   * The key of the per-address limits, so clients that share an address also share those counts.
   */
  ip: string;
  /** The session token of the request's header, if any. */
  token: string | undefined;
  tenant(): Tenant;
  /** The signed-in employee; operations that need a session only run with one. */
  me(): SessionUser;
  /** The employee of the request's session, if it has a valid one. */
  signedIn: SessionUser | undefined;
  /** The language the request's app asks for. */
  language: Language;
  /**
   * Used here only to set `retry-after` on a refusal; answers are returned and not sent through
   * it.
   */
  reply: FastifyReply;
  /** The tenant's wall clock now (see `tenantNow`). */
  now(): Date;
}

/**
 * A handler may answer directly or with a promise, so the caller has to await the result.
 */
type Handler<N extends OperationName> = (
  call: Call,
  input: OperationRequest<N>,
) => OperationAnswer<N> | Promise<OperationAnswer<N>>;

/**
 * Mapped over the operation names, so an operation added to the contract does not compile until it
 * has a handler with the matching input and answer.
 */
export type Handlers = { [N in OperationName]: Handler<N> };

type Limiters = Record<keyof typeof LIMITS, RateLimiter>;

/**
 * The header is set first because the throw ends the handler. The wait is rounded up to whole
 * seconds and is at least 1, so 1200 ms gives "2" and a client is not told to return too early.
 */
function refuse(call: Call, waitMs: number): never {
  call.reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  throw new ApiError(429, 'too many attempts; please try again later');
}

/** Refuses when any limit is used up, else counts the attempt against all of them. */
async function countAttempt(call: Call, nowMs: number, checks: [RateLimiter, string][]): Promise<void> {
  // All limits are asked before one is counted. If the address still has room but the account is
  // used up, the answers are `[false, true]`: the request is refused and neither count grows.
  const blocked = await Promise.all(checks.map(([limiter, key]) => limiter.blocked(key, nowMs)));
  if (blocked.includes(true)) refuse(call, 15 * MINUTE_MS);
  await Promise.all(checks.map(([limiter, key]) => limiter.hit(key, nowMs)));
}

/** Another employee's id in a request never reaches their data. */
function self(call: Call, employeeId: number): SessionUser {
  // Callers should go on with the returned user and not with the number from the request. For
  // employee 3, an input with id 7 throws before a domain function runs.
  const me = call.me();
  if (employeeId !== me.employeeId) throw forbidden('this employee id');
  return me;
}

/**
 * The domain comes first so that the same e-mail address at two tenants is counted separately.
 */
const accountKey = (tenant: Tenant, account: string) => `${tenant.domain}:${accountKeyOf(account)}`;

/** The signed-in user, as the per-account limits of reads count them. */
const userKey = (call: Call) => `${call.tenant().domain}:${call.me().userId}`;

/** The handlers of every operation; `registry` keeps the attempt counts that all server processes share. */
export function createHandlers(
  settings: Pick<Settings, 'loginsPerAddress' | 'webPush'>,
  registry: Db,
): Handlers {
  // Copies the table and replaces one number, so the shared `LIMITS` stays as it is and the other
  // settings of `loginPerAddress` are kept.
  const limits = {
    ...LIMITS,
    loginPerAddress: { ...LIMITS.loginPerAddress, limit: settings.loginsPerAddress },
  };
  // `Object.fromEntries` loses the key names, hence the cast. It holds because `limits` is spread
  // from `LIMITS` and adds no key of its own. The limit's name is passed along with the registry,
  // as all limiters are given the same one.
  const limiters = Object.fromEntries(
    Object.entries(limits).map(([name, limit]) => [name, createRateLimiter(registry, name, limit)]),
  ) as Limiters;
  // Two backoffs watch a login: this one per account and address, the next per account whatever
  // the address. The second still slows guesses at one account that come from many addresses.
  const loginBackoff = createBackoff(registry, LOGIN_BACKOFF);
  const accountBackoff = createBackoff(registry, ACCOUNT_LOGIN_BACKOFF);

  /** Only the employee's own ledger, and only so often. */
  const ownLedgerFile = async (
    call: Call,
    input: { employee_id: number; month?: string; language?: Language },
    kind: LedgerFileKind,
  ) => {
    // Checked before counting, so a request with a foreign employee id uses up none of the
    // allowance.
    const me = self(call, input.employee_id);
    // The CSV, the PDF and `my_data` draw on this same allowance, so downloads of one kind leave
    // fewer for the others.
    await countAttempt(call, call.deps.now().getTime(), [[limiters.downloadsPerAccount, userKey(call)]]);
    const db = call.tenant().db;
    const language = input.language ?? (await employeeLanguage(db, me.employeeId));
    // Without a month in the input, the tenant's wall clock picks it, so near midnight at the end
    // of a month the tenant's date decides.
    return ledgerFile(db, me.employeeId, input.month ?? monthOf(call.now()), language, kind, call.now());
  };

  return {
    async check_tenant_code(call, { tenant_code }) {
      const nowMs = call.deps.now().getTime();
      // Counted before the search and whatever its outcome, so codes that exist and codes that do
      // not use up the allowance alike.
      await countAttempt(call, nowMs, [[limiters.lookupPerAddress, call.ip]]);
      const domain = await call.deps.tenants.domainOfCode(tenant_code);
      return domain === undefined
        ? { success: true, exists: false }
        : { success: true, exists: true, domain };
    },

    // Takes `signedIn` and not `me()`, because a request without a valid session must reach
    // `autologin` too.
    autologin: (call) => autologin(call.deps, call.tenant(), call.signedIn, call.token),

    async login(call, { usermail, password }) {
      const tenant = call.tenant();
      const nowMs = call.deps.now().getTime();
      // The leading word keeps this key different from `attempt` below, which is made of the same
      // account key followed by the address.
      const account = `account ${accountKey(tenant, usermail)}`;
      const attempt = `${accountKey(tenant, usermail)} ${call.ip}`;
      // Only asked here and counted further down, so a try that is turned away by a backoff does
      // not also use up the address's allowance.
      if (await limiters.loginPerAddress.blocked(call.ip, nowMs)) refuse(call, 15 * MINUTE_MS);
      // Both waits have to be over, so the longer one counts: 2000 ms and 5000 ms give a refusal
      // with `retry-after` 5.
      const waitMs = Math.max(
        await loginBackoff.waitMs(attempt, nowMs),
        await accountBackoff.waitMs(account, nowMs),
      );
      if (waitMs > 0) refuse(call, waitMs);
      // Counted before the password is checked, so successful logins use up the address's
      // allowance as well.
      await limiters.loginPerAddress.hit(call.ip, nowMs);
      const result = await login(call.deps, tenant, usermail, password, call.language);
      if (result.ok) {
        // Both records are told of the success; leaving one out would let earlier failures go on
        // delaying a user who has since signed in.
        await loginBackoff.succeeded(attempt);
        await accountBackoff.succeeded(account);
        return result.answer;
      }
      // The clock is read again because checking the password takes time; the wait then starts at
      // the end of the attempt and not at its beginning.
      const failedMs = call.deps.now().getTime();
      await loginBackoff.failed(attempt, failedMs);
      await accountBackoff.failed(account, failedMs);
      // A wrong login is an ordinary answer and not an error: `success` says that the request was
      // handled, `status` that the login failed.
      return { success: true, status: 'failed' };
    },

    async create_employee_user(call, input) {
      const tenant = call.tenant();
      const nowMs = call.deps.now().getTime();
      const account = accountKey(tenant, input.email);
      // The address and the account are counted together, so registering one account over and over
      // is stopped even when the requests come from several addresses.
      await countAttempt(call, nowMs, [
        [limiters.registerPerAddress, call.ip],
        [limiters.registerPerAccount, account],
      ]);
      return register(call.deps, tenant, input, call.language);
    },

    async password_reset_request(call, { email_or_mobile }) {
      const tenant = call.tenant();
      const nowMs = call.deps.now().getTime();
      const account = accountKey(tenant, email_or_mobile);
      await countAttempt(call, nowMs, [
        [limiters.resetPerAddress, call.ip],
        [limiters.resetPerAccount, account],
      ]);
      return requestPasswordReset(call.deps, tenant, email_or_mobile, call.language);
    },

    password_change: (call, input) => changePassword(call.deps, call.tenant(), input),

    async logout(call) {
      // Without a token there is nothing to end, and the answer is still a success, so signing out
      // twice does no harm.
      if (call.token) await endSession(call.tenant().db, call.token);
      return { success: true };
    },

    async mark_gdpr_as_accepted(call, { user_id }) {
      const me = call.me();
      // Compares the user id, not the employee id that `self` checks; the two are separate numbers
      // on the session user.
      if (user_id !== me.userId) throw forbidden('this user id');
      await acceptPrivacyPolicy(call.tenant(), me.userId, call.now());
      return { success: true };
    },

    jobs_list: (call, { list_type }) => jobsList(call.tenant().db, call.me(), list_type, call.now()),

    async jobs_list_page(call, { list_type, page }) {
      const tenant = call.tenant();
      // The page arrives as text. For page "2" with more to come, the link carries `page=3`;
      // adding 1 to the text itself would give "21".
      const number = Number(page);
      const { jobs, hasNext } = await jobsPage(tenant.db, call.me(), list_type, number, call.now());
      const next = new URL('/api/v1/jobs_list_page', tenantPublicOrigin(call.deps.settings, tenant.domain));
      next.search = new URLSearchParams({ list_type, page: String(number + 1) }).toString();
      // Both link fields get the same value, and null on the last page tells the client to stop.
      const link = hasNext ? next.toString() : null;
      return { success: true, jobs, pagination: { next_link: link, next_url: link } };
    },

    calendar_data: (call, { employee_id }) =>
      calendarData(call.tenant().db, self(call, employee_id), call.now()),

    event_details: (call, input) => eventDetails(call.tenant().db, call.me(), input, call.now()),

    job_list_day(call, { employee_id, day }) {
      const me = self(call, employee_id);
      const valid = parseDay(day);
      // `jobListDay` gets the parsed value, so text that `parseDay` does not accept ends here with
      // a 400.
      if (!valid) throw new ApiError(400, 'day must be a real day "YYYY-MM-DD"');
      return jobListDay(call.tenant().db, me, valid);
    },

    // Does not ask for `me()`, unlike the answer from within the app below: the input itself has
    // to show which answer it belongs to. It gets both clocks, the tenant's and the server's.
    employee_opt: (call, input) =>
      answerByLink(call.tenant().db, input, call.now(), call.deps.now().getTime()),

    employee_uiopt: (call, input) => answerInApp(call.tenant().db, call.me(), input, call.now()),

    async mark_service_as_viewed(call, { employee_id, service_uid }) {
      await markServiceViewed(call.tenant().db, self(call, employee_id), service_uid);
      return { success: true };
    },

    // The save is handed over as a function, so `onceByReportId` and not this handler decides
    // whether it runs. The operation's name goes along to keep these reports apart from those of
    // `status_not_come`.
    employee_schedule_save: (call, input) =>
      onceByReportId(call.tenant().db, call.me(), 'employee_schedule_save', input, call.deps.now(), () =>
        saveSchedule(call.tenant().db, call.me(), input),
      ),

    status_not_come: (call, input) =>
      onceByReportId(call.tenant().db, call.me(), 'status_not_come', input, call.deps.now(), () =>
        markNotCome(call.tenant().db, call.me(), input),
      ),

    send_timelog_pdf: (call, input) => sendTimeSheet(call.deps, call.tenant(), call.me(), input),

    list_availabilities: (call, { employee_id }) =>
      listAvailabilities(call.tenant().db, self(call, employee_id)),

    get_availability_entry: (call, { employee_id, batch_id }) =>
      getAvailability(call.tenant().db, self(call, employee_id), batch_id),

    create_availability_entry: (call, input) =>
      createAvailability(call.tenant().db, self(call, input.employee_id), input),

    update_availability_entry: (call, input) =>
      updateAvailability(call.tenant().db, self(call, input.employee_id), input),

    // Only the batch id is read, so there is no employee id for `self` to compare; the signed-in
    // user goes along for the domain function to work with.
    delete_availability_entry: (call, { batch_id }) =>
      deleteAvailability(call.tenant().db, call.me(), batch_id),

    check_availability_entry_exists: (call, input) =>
      availabilityEntryExists(call.tenant().db, self(call, input.employee_id), input),

    list_holidays: (call, { employee_id }) => listHolidays(call.tenant().db, self(call, employee_id)),

    get_holiday_entry: (call, { employee_id, holiday_id }) =>
      getHoliday(call.tenant().db, self(call, employee_id), holiday_id),

    create_holiday_entry: (call, input) =>
      createHoliday(call.tenant().db, self(call, input.employee_id), input, call.now()),

    update_holiday_entry: (call, input) =>
      updateHoliday(call.tenant().db, self(call, input.employee_id), input),

    delete_holiday_entry: (call, { holiday_id }) => deleteHoliday(call.tenant().db, call.me(), holiday_id),

    check_holiday_entry_exists: (call, input) =>
      holidayEntryExists(call.tenant().db, self(call, input.employee_id), input),

    async register_push_notification(call, { token }) {
      await registerPushToken(call.tenant(), call.me(), token, call.now());
      return { success: true };
    },

    async mark_push_notification_action(call, { push_action_id }) {
      await markPushViewed(call.tenant(), call.me(), push_action_id, call.now());
      return { success: true };
    },

    // Needs neither tenant nor session: the key comes from the settings given to `createHandlers`.
    web_push_key: () => ({ success: true, public_key: settings.webPush.publicKey }),

    async register_web_push(call, { endpoint, keys }) {
      const token = call.token;
      // `registerWebPush` takes the session token besides the user, and this check narrows the
      // optional token to a string.
      if (!token) throw new ApiError(401, 'not signed in');
      await registerWebPush(
        call.tenant(),
        call.me(),
        token,
        { endpoint, keys },
        settings.webPush.services,
        call.now(),
      );
      return { success: true };
    },

    async unregister_web_push(call, { endpoint }) {
      await unregisterWebPush(call.tenant(), call.me(), endpoint);
      return { success: true };
    },

    push_inbox: async (call, { before, limit }) => ({
      success: true,
      ...(await pushInbox(call.tenant().db, call.me(), before, limit)),
    }),

    push_inbox_unread: async (call) => ({
      success: true,
      unread: await unreadPushCount(call.tenant().db, call.me()),
    }),

    calendar_feed_status: async (call) => ({
      success: true,
      exists: await feedExists(call.tenant().db, call.me()),
    }),

    // The time comes from the server's clock here and not from the tenant's wall clock.
    calendar_feed_renew: async (call) => ({
      success: true,
      path: await renewFeed(call.tenant().db, call.me(), call.deps.now()),
    }),

    async time_ledger(call, { employee_id, month }) {
      const me = self(call, employee_id);
      // Has its own allowance, so looking at the ledger on screen does not use up the downloads.
      await countAttempt(call, call.deps.now().getTime(), [[limiters.ledgerPerAccount, userKey(call)]]);
      const ledger = await ledgerOf(
        call.tenant().db,
        me.employeeId,
        month ?? monthOf(call.now()),
        call.now(),
      );
      return { success: true, ...ledger };
    },

    time_ledger_csv: (call, input) => ownLedgerFile(call, input, 'csv'),

    time_ledger_pdf: (call, input) => ownLedgerFile(call, input, 'pdf'),

    async my_data(call, { employee_id }) {
      const me = self(call, employee_id);
      await countAttempt(call, call.deps.now().getTime(), [[limiters.downloadsPerAccount, userKey(call)]]);
      return myDataFile(call.tenant(), me.employeeId, call.deps.now());
    },
  };
}
