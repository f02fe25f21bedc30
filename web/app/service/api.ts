// The app's only way to the servers: every operation with its arguments in order and the callback last.
import type { VelmoraApp } from '../app';
import type { LoginAnswer } from '../helpers/session';
import type {
  AvailabilityType,
  EmployeeAnswer,
  OperationAnswer,
  OperationName,
} from '../../../contract/index';
import { pathOf, serverOf } from '../../../contract/wire';
import { normaliseAnswer, signsIn } from './answers';
import { isUndelivered, type TimeReportOperation } from './reportQueue';
import { createTransport, type AnswerRecord, type ApiError, type TransportUses } from './transport';

/** What of the app this module uses. */
export type ApiUses = Pick<
  VelmoraApp,
  'platform' | 'pushNotification' | 'reportQueue' | 'session' | 'storage'
> &
  TransportUses;

export type { AnswerRecord, ApiError } from './transport';

/** Ids come as route texts or as the server's numbers. */
export type Id = string | number;

/**
 * Called exactly once, later than the call. Without a usable answer (network error, HTTP status of
 * 400 or more, unreadable body, time limit) the answer is null and the error tells why.
 */
export type Callback<A> = (answer: A | null, error?: ApiError) => void;

/**
 * Ties a callback to its operation's name, so that `Reply<'login'>` gets
 * `OperationAnswer<'login'>` or null and a method cannot hand on the answer type of another
 * operation.
 */
type Reply<N extends OperationName> = Callback<OperationAnswer<N>>;

/**
 * The object literal that `createApi` returns takes its parameter types from here. Many
 * neighbouring arguments share the type `Id` or `string`, so two of them swapped in a call still
 * compile; the order given here is what callers have to follow.
 */
export interface Api {
  /** The boot's context is not used: the session token travels in the header of every request. */
  autologin(context: unknown, callback: Reply<'autologin'>): void;
  /** Asks the tenant lookup server; `exists` is true only when the server said true. */
  check_tenant_code(tenantCode: string, callback: Reply<'check_tenant_code'>): void;
  /**
   * When the answer signs the user in, the session has been offered it before the callback runs,
   * so the callback need not store it.
   */
  login(request: { usermail: string; password: string }, callback: Reply<'login'>): void;
  /** Sends a stored `REGISTER_EMPLOYEE_HASH` along. */
  create_employee_user(
    email: string,
    password: string,
    passwordConfirmation: string,
    callback: Reply<'create_employee_user'>,
  ): void;
  password_reset_request(emailOrMobile: string, callback: Reply<'password_reset_request'>): void;
  password_change(request: { password: string; token: string }, callback: Reply<'password_change'>): void;
  logout(callback: Reply<'logout'>): void;

  jobs_list(listType: string, callback: Reply<'jobs_list'>): void;
  calendar_data(employeeId: Id, callback: Reply<'calendar_data'>): void;
  event_details(
    eventId: Id,
    serviceUid: Id,
    employeeId: Id,
    otherEmployee: boolean,
    callback: Reply<'event_details'>,
  ): void;
  job_list_day(employeeId: Id, day: string, callback: Reply<'job_list_day'>): void;
  employee_opt(hash: string, option: string, callback: Reply<'employee_opt'>): void;
  /**
   * `reason` is false when there is none to give; it then leaves as undefined, not as the value
   * false.
   */
  employee_uiopt(
    eventId: Id,
    serviceUid: Id,
    option: EmployeeAnswer,
    reason: string | false,
    callback: Reply<'employee_uiopt'>,
  ): void;
  mark_service_as_viewed(employeeId: Id, serviceUid: Id, callback: Reply<'mark_service_as_viewed'>): void;
  /**
   * A GET of `address`: unchanged with `use_original_uri`, else joined to the tenant server's address.
   * Exactly one of `success` and `error` is called; the session token goes only to the tenant server's origin.
   */
  callServer(
    address: string,
    options: { use_original_uri?: boolean },
    method: 'GET',
    success: (answer: AnswerRecord) => void,
    error: (error: ApiError) => void,
    extra?: Record<string, unknown>,
  ): void;

  /**
   * Besides success and failure there is a third outcome: a null answer with an error of kind
   * `queued`. The report has then been kept for a later sending and need not be entered again.
   */
  employee_schedule_save(
    eventId: Id,
    serviceUid: Id,
    actualFrom: string,
    actualTo: string,
    pause: number | string,
    pauseFrom: string,
    pauseTo: string,
    employeeId: Id,
    isTeamLeader: boolean,
    callback: Reply<'employee_schedule_save'>,
  ): void;
  /**
   * Counts as a time report just like `employee_schedule_save`, so it too can end with a null
   * answer and the error kind `queued`.
   */
  status_not_come(
    eventId: Id,
    serviceUid: Id,
    employeeId: Id,
    isTeamLeader: boolean,
    callback: Reply<'status_not_come'>,
  ): void;
  send_timelog_pdf(
    eventId: Id,
    serviceUid: Id,
    employeeId: Id,
    customerEmail: string,
    customerName: string,
    noteText: string,
    signature: string,
    callback: Reply<'send_timelog_pdf'>,
  ): void;

  list_availabilities(employeeId: Id, callback: Reply<'list_availabilities'>): void;
  get_availability_entry(employeeId: Id, batchId: Id, callback: Reply<'get_availability_entry'>): void;
  create_availability_entry(
    employeeId: Id,
    from: string,
    to: string,
    availabilityType: AvailabilityType,
    callback: Reply<'create_availability_entry'>,
  ): void;
  update_availability_entry(
    employeeId: Id,
    batchId: Id,
    from: string,
    to: string,
    availabilityType: AvailabilityType,
    callback: Reply<'update_availability_entry'>,
  ): void;
  delete_availability_entry(batchId: Id, callback: Reply<'delete_availability_entry'>): void;
  /** `exists` is true when the server said true or "true". No absence id to leave out travels as 0. */
  check_holiday_entry_exists(
    employeeId: Id,
    holidayId: Id | null | undefined,
    from: string,
    to: string,
    callback: Reply<'check_holiday_entry_exists'>,
  ): void;
  /** `exists` is true when the server said true or "true". No batch id to leave out travels as 0. */
  check_availability_entry_exists(
    employeeId: Id,
    batchId: Id | null | undefined,
    from: string,
    to: string,
    callback: Reply<'check_availability_entry_exists'>,
  ): void;
  list_holidays(employeeId: Id, callback: Reply<'list_holidays'>): void;
  get_holiday_entry(employeeId: Id, holidayId: Id, callback: Reply<'get_holiday_entry'>): void;
  create_holiday_entry(
    employeeId: Id,
    from: string,
    to: string,
    reason: string,
    allDay: boolean,
    callback: Reply<'create_holiday_entry'>,
  ): void;
  /** The absence id comes first, unlike the availability update. */
  update_holiday_entry(
    holidayId: Id,
    employeeId: Id,
    from: string,
    to: string,
    reason: string,
    allDay: boolean,
    callback: Reply<'update_holiday_entry'>,
  ): void;
  delete_holiday_entry(holidayId: Id, callback: Reply<'delete_holiday_entry'>): void;

  register_push_notification(token: string, callback: Reply<'register_push_notification'>): void;
  mark_push_notification_action(
    action: 'viewed',
    pushActionId: Id,
    callback: Reply<'mark_push_notification_action'>,
  ): void;
  mark_gdpr_as_accepted(userId: Id, callback: Reply<'mark_gdpr_as_accepted'>): void;
  web_push_key(callback: Reply<'web_push_key'>): void;
  /** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
  register_web_push(subscription: PushSubscriptionJSON, callback: Reply<'register_web_push'>): void;
  unregister_web_push(endpoint: string, callback: Reply<'unregister_web_push'>): void;
  /** A page of the stored push messages, newest first; the next page starts `before` the last one's id. */
  push_inbox(before: Id | null, callback: Reply<'push_inbox'>): void;
  push_inbox_unread(callback: Reply<'push_inbox_unread'>): void;

  calendar_feed_status(callback: Reply<'calendar_feed_status'>): void;
  calendar_feed_renew(callback: Reply<'calendar_feed_renew'>): void;

  /** The employee's month "YYYY-MM" of worked time; without a month the current one on the tenant's clock. */
  time_ledger(employeeId: Id, month: string | undefined, callback: Reply<'time_ledger'>): void;
  /** The month as a file, its words in the language given ("de", "en"). */
  time_ledger_csv(
    employeeId: Id,
    month: string | undefined,
    language: string,
    callback: Reply<'time_ledger_csv'>,
  ): void;
  time_ledger_pdf(
    employeeId: Id,
    month: string | undefined,
    language: string,
    callback: Reply<'time_ledger_pdf'>,
  ): void;
  /** Everything the server holds about the employee, as a file. */
  my_data(employeeId: Id, callback: Reply<'my_data'>): void;
}

/** Whole-number texts (route parameters) travel as numbers; anything else as it is, for the server to refuse. */
const whole = (value: unknown) =>
  typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;

/** An entry id to leave out of an overlap check: none travels as 0. */
const leaveOut = (value: unknown) =>
  value === undefined || value === null || value === '' || value === false ? 0 : whole(value);

/**
 * The reverse of `whole`: numbers become text and texts stay untouched. 42 becomes "42", and "007"
 * stays "007", where `whole` would make it 7 and lose the zeros.
 */
const uid = (value: unknown) => (typeof value === 'number' ? String(value) : value);

/**
 * Operations whose answer may open a session. Being listed is not enough: `call` also asks
 * `signsIn` about the answer itself.
 */
const SIGN_IN: ReadonlySet<OperationName> = new Set(['autologin', 'login', 'create_employee_user']);
/**
 * Operations that get a report id and may be kept in the report queue. The cast to
 * `TimeReportOperation` in `call` rests on this set, so a name added here must belong to that type
 * as well.
 */
const TIME_REPORTS: ReadonlySet<OperationName> = new Set(['employee_schedule_save', 'status_not_come']);

/**
 * Builds one transport that all returned methods share. The methods are closures that do not use
 * `this`, so they can be passed around on their own.
 */
export function createApi(app: ApiUses): Api {
  const transport = createTransport(app);

  /** Takes a sign-in answer into the session before the caller sees it. */
  function signIn(name: OperationName, answer: AnswerRecord): void {
    // An exception from the session must not escape, or `call` would never reach the caller's
    // callback. After a failure the push token is not sent, and the log names the operation
    // without printing the answer.
    try {
      app.session.autoLogin(answer as LoginAnswer);
    } catch {
      app.platform.console.error(`api: the session did not take the answer of ${name}`);
      return;
    }
    // A phone signed in after its push service answered gets its messages from now on.
    app.pushNotification.send_token_to_server();
  }

  // The common path of every operation except `callServer`. `body` is a function, so what it
  // reads, such as the stored register hash, is read when it runs. For a time report that is kept
  // it runs once more, so a builder must have no side effects and give the same fields each time.
  function call<N extends OperationName>(
    name: N,
    body: () => Record<string, unknown>,
    callback: Reply<N>,
  ): void {
    const to = { server: serverOf(name), path: pathOf(name) };
    // A time report carries its own id, so that sending it again after a lost answer counts once.
    const reportId = TIME_REPORTS.has(name) ? app.reportQueue.newReportId() : undefined;
    // `report_id` comes after the spread, so it wins over a field of that name in the body. The id
    // was drawn outside the function, so running `sent` twice gives the same id both times; other
    // operations send their body unchanged.
    const sent = reportId === undefined ? body : () => ({ ...body(), report_id: reportId });
    // On failure the order is: try to keep the report, then tell the caller. On success it is:
    // normalise, take in a sign-in, then tell the caller.
    transport.send({ label: name, method: 'POST', to, body: sent }, (answer, error) => {
      if (answer === null) {
        // The conditions are checked from left to right, so `keep` runs only for a time report
        // whose error `isUndelivered` accepts. A failed `login` has no report id: `kept` is false
        // and its own error goes through. The queue gets the same id as the body, so that a later
        // sending is recognised as the same report.
        const kept =
          reportId !== undefined &&
          isUndelivered(error) &&
          app.reportQueue.keep(name as TimeReportOperation, sent(), reportId);
        // `queued` replaces the original error only when the queue really took the report; if
        // `keep` refuses, the caller learns the true cause.
        return callback(null, kept ? { kind: 'queued' } : error);
      }
      // Normalised before anything else looks at it, so that `signsIn`, the session and the caller
      // see the same form of the answer.
      const normalised = normaliseAnswer(name, answer);
      // Both checks are needed: an answer of another operation never reaches the session, and
      // neither does a sign-in answer that does not sign in.
      if (SIGN_IN.has(name) && signsIn(normalised)) {
        signIn(name, normalised);
        // Comes after `signIn`, because waiting reports need the session token that the answer has
        // just brought.
        app.reportQueue.flushSoon();
      }
      // Comes last, so the caller can already rely on the session. The cast is a promise to the
      // compiler; nothing is checked here at run time.
      callback(normalised as OperationAnswer<N>);
    });
  }

  // Null and an empty text both become undefined, so an empty hash is never sent as a value. The
  // stored item is read, not removed.
  function storedRegisterHash(): string | undefined {
    const hash = app.storage.get_local_storage_item(app.storage.KEYS.REGISTER_EMPLOYEE_HASH);
    return hash ? hash : undefined;
  }

  // Each method maps its arguments to the server's field names inside a builder and leaves the
  // rest to `call`. Numeric ids go through `whole`, service uids through `uid`.
  return {
    // The context argument is kept so that the callback stays in second place.
    autologin: (_context, callback) => call('autologin', () => ({}), callback),
    check_tenant_code: (tenantCode, callback) =>
      call('check_tenant_code', () => ({ tenant_code: tenantCode }), callback),
    // The two fields are copied one by one, so anything else on the request object does not
    // travel.
    login: (request, callback) =>
      call('login', () => ({ usermail: request.usermail, password: request.password }), callback),
    // The two passwords are not compared here; both go to the server. The register hash is looked
    // up while the body is being built.
    create_employee_user: (email, password, passwordConfirmation, callback) =>
      call(
        'create_employee_user',
        () => ({
          email,
          password,
          password_confirm: passwordConfirmation,
          register_employee_hash: storedRegisterHash(),
        }),
        callback,
      ),
    password_reset_request: (emailOrMobile, callback) =>
      call('password_reset_request', () => ({ email_or_mobile: emailOrMobile }), callback),
    // Not one of the sign-in operations, so a successful change does not touch the session here.
    password_change: (request, callback) =>
      call('password_change', () => ({ password: request.password, token: request.token }), callback),
    logout: (callback) => call('logout', () => ({}), callback),

    jobs_list: (listType, callback) => call('jobs_list', () => ({ list_type: listType }), callback),
    // `whole` turns the route text "17" into 17. A text of more than 15 digits stays text, since a
    // number could no longer hold every such value exactly.
    calendar_data: (employeeId, callback) =>
      call('calendar_data', () => ({ employee_id: whole(employeeId) }), callback),
    // The two ids are converted in opposite directions: event "12" and service 7 travel as
    // `event_id` 12 and `service_uid` "7".
    event_details: (eventId, serviceUid, employeeId, otherEmployee, callback) =>
      call(
        'event_details',
        () => ({
          event_id: whole(eventId),
          service_uid: uid(serviceUid),
          employee_id: whole(employeeId),
          other_employee: otherEmployee,
        }),
        callback,
      ),
    job_list_day: (employeeId, day, callback) =>
      call('job_list_day', () => ({ employee_id: whole(employeeId), day }), callback),
    // The hash skips `whole` on purpose of form: even one made of digits alone stays text and
    // keeps its leading zeros.
    employee_opt: (hash, option, callback) => call('employee_opt', () => ({ hash, option }), callback),
    employee_uiopt: (eventId, serviceUid, option, reason, callback) =>
      call(
        'employee_uiopt',
        () => ({
          event_id: whole(eventId),
          service_uid: uid(serviceUid),
          option,
          reason: reason === false ? undefined : reason,
        }),
        callback,
      ),
    mark_service_as_viewed: (employeeId, serviceUid, callback) =>
      call(
        'mark_service_as_viewed',
        () => ({ employee_id: whole(employeeId), service_uid: uid(serviceUid) }),
        callback,
      ),
    // Goes to the transport directly, so the answer is neither normalised nor taken as a sign-in,
    // and a failure is never queued. `original` is true only for a literal true in the options.
    // Should a null answer come without an error, `{ kind: 'request' }` stands in, so `error`
    // always receives an object.
    callServer: (address, options, method, success, error) =>
      transport.send(
        { label: 'callServer', method, to: { address, original: options?.use_original_uri === true } },
        (answer, failure) => (answer === null ? error(failure ?? { kind: 'request' }) : success(answer)),
      ),

    // A pause of "30" travels as 30, while a text such as "0:30" is left as it is. The clock times
    // are passed on unconverted. `report_id` is missing from this body because `call` adds it.
    employee_schedule_save: (
      eventId,
      serviceUid,
      actualFrom,
      actualTo,
      pause,
      pauseFrom,
      pauseTo,
      employeeId,
      isTeamLeader,
      callback,
    ) =>
      call(
        'employee_schedule_save',
        () => ({
          event_id: whole(eventId),
          service_uid: uid(serviceUid),
          actual_from: actualFrom,
          actual_to: actualTo,
          pause: whole(pause),
          pause_from: pauseFrom,
          pause_to: pauseTo,
          employee_id: whole(employeeId),
          is_team_leader: isTeamLeader,
        }),
        callback,
      ),
    status_not_come: (eventId, serviceUid, employeeId, isTeamLeader, callback) =>
      call(
        'status_not_come',
        () => ({
          event_id: whole(eventId),
          service_uid: uid(serviceUid),
          employee_id: whole(employeeId),
          is_team_leader: isTeamLeader,
        }),
        callback,
      ),
    // Not a time report in the sense of `TIME_REPORTS`: a failed sending is not kept, and the
    // caller gets the error itself and has to send again.
    send_timelog_pdf: (
      eventId,
      serviceUid,
      employeeId,
      customerEmail,
      customerName,
      noteText,
      signature,
      callback,
    ) =>
      call(
        'send_timelog_pdf',
        () => ({
          event_id: whole(eventId),
          service_uid: uid(serviceUid),
          employee_id: whole(employeeId),
          customer_email: customerEmail,
          customer_name: customerName,
          note_text: noteText,
          signature,
        }),
        callback,
      ),

    list_availabilities: (employeeId, callback) =>
      call('list_availabilities', () => ({ employee_id: whole(employeeId) }), callback),
    get_availability_entry: (employeeId, batchId, callback) =>
      call(
        'get_availability_entry',
        () => ({ employee_id: whole(employeeId), batch_id: whole(batchId) }),
        callback,
      ),
    create_availability_entry: (employeeId, from, to, availabilityType, callback) =>
      call(
        'create_availability_entry',
        () => ({
          employee_id: whole(employeeId),
          from_date: from,
          to_date: to,
          availability_type: availabilityType,
        }),
        callback,
      ),
    // The employee comes first and the batch second; both are of type `Id`, so the compiler does
    // not notice a swap.
    update_availability_entry: (employeeId, batchId, from, to, availabilityType, callback) =>
      call(
        'update_availability_entry',
        () => ({
          employee_id: whole(employeeId),
          batch_id: whole(batchId),
          from_date: from,
          to_date: to,
          availability_type: availabilityType,
        }),
        callback,
      ),
    delete_availability_entry: (batchId, callback) =>
      call('delete_availability_entry', () => ({ batch_id: whole(batchId) }), callback),
    // `leaveOut` lets an entry being edited be skipped in its own overlap check: holiday "8"
    // travels as 8, while null, undefined or an empty text, as for a new entry, travels as 0.
    check_holiday_entry_exists: (employeeId, holidayId, from, to, callback) =>
      call(
        'check_holiday_entry_exists',
        () => ({
          employee_id: whole(employeeId),
          holiday_id: leaveOut(holidayId),
          from_date: from,
          to_date: to,
        }),
        callback,
      ),
    check_availability_entry_exists: (employeeId, batchId, from, to, callback) =>
      call(
        'check_availability_entry_exists',
        () => ({ employee_id: whole(employeeId), batch_id: leaveOut(batchId), from_date: from, to_date: to }),
        callback,
      ),
    list_holidays: (employeeId, callback) =>
      call('list_holidays', () => ({ employee_id: whole(employeeId) }), callback),
    // Uses `whole`, not `leaveOut`: here the id names the entry wanted, so a missing one must not
    // turn into 0.
    get_holiday_entry: (employeeId, holidayId, callback) =>
      call(
        'get_holiday_entry',
        () => ({ employee_id: whole(employeeId), holiday_id: whole(holidayId) }),
        callback,
      ),
    create_holiday_entry: (employeeId, from, to, reason, allDay, callback) =>
      call(
        'create_holiday_entry',
        () => ({ employee_id: whole(employeeId), from_date: from, to_date: to, reason, all_day: allDay }),
        callback,
      ),
    // The arguments begin with the absence id, and the body names each field, so the order matters
    // only between caller and method.
    update_holiday_entry: (holidayId, employeeId, from, to, reason, allDay, callback) =>
      call(
        'update_holiday_entry',
        () => ({
          holiday_id: whole(holidayId),
          employee_id: whole(employeeId),
          from_date: from,
          to_date: to,
          reason,
          all_day: allDay,
        }),
        callback,
      ),
    delete_holiday_entry: (holidayId, callback) =>
      call('delete_holiday_entry', () => ({ holiday_id: whole(holidayId) }), callback),

    register_push_notification: (token, callback) =>
      call('register_push_notification', () => ({ token }), callback),
    mark_push_notification_action: (action, pushActionId, callback) =>
      call(
        'mark_push_notification_action',
        () => ({ action, push_action_id: whole(pushActionId) }),
        callback,
      ),
    mark_gdpr_as_accepted: (userId, callback) =>
      call('mark_gdpr_as_accepted', () => ({ user_id: whole(userId) }), callback),

    web_push_key: (callback) => call('web_push_key', () => ({}), callback),
    // Copies the known fields and keeps the browser's own spelling, such as `expirationTime`. A
    // missing expiry becomes null; without `keys` the object is still sent, with both of its
    // entries undefined.
    register_web_push: (subscription, callback) =>
      call(
        'register_web_push',
        () => ({
          endpoint: subscription.endpoint,
          expirationTime: subscription.expirationTime ?? null,
          keys: { p256dh: subscription.keys?.p256dh, auth: subscription.keys?.auth },
        }),
        callback,
      ),
    unregister_web_push: (endpoint, callback) => call('unregister_web_push', () => ({ endpoint }), callback),
    // Null asks for the first page by leaving `before` out entirely; with "120" the body is `{
    // before: 120 }`.
    push_inbox: (before, callback) =>
      call('push_inbox', () => (before === null ? {} : { before: whole(before) }), callback),
    push_inbox_unread: (callback) => call('push_inbox_unread', () => ({}), callback),

    calendar_feed_status: (callback) => call('calendar_feed_status', () => ({}), callback),
    calendar_feed_renew: (callback) => call('calendar_feed_renew', () => ({}), callback),

    // `month` is passed on as given, so undefined stays undefined and no current month is worked
    // out on the device.
    time_ledger: (employeeId, month, callback) =>
      call('time_ledger', () => ({ employee_id: whole(employeeId), month }), callback),
    // Same body as the PDF variant; the operation name alone decides which kind of file is asked
    // for.
    time_ledger_csv: (employeeId, month, language, callback) =>
      call('time_ledger_csv', () => ({ employee_id: whole(employeeId), month, language }), callback),
    time_ledger_pdf: (employeeId, month, language, callback) =>
      call('time_ledger_pdf', () => ({ employee_id: whole(employeeId), month, language }), callback),
    my_data: (employeeId, callback) => call('my_data', () => ({ employee_id: whole(employeeId) }), callback),
  };
}
