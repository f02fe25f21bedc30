/*
 * Runs the API client against a stubbed fetch and a partial app, and checks both sides of it: the
 * request that leaves and what the caller's callback receives. setup builds the client and records
 * requests and console lines, CALLS holds one sample call per operation, and run turns a callback
 * into a promise of the calls it got. The tests cover failures, timeouts, time reports kept on the
 * phone, normalised answers, where the session token may travel, body contents and signing in.
 * Operations call back with an answer, or with null and an error whose kind tells the failure;
 * callServer takes separate success and error callbacks instead.
 */
import { Value } from '@sinclair/typebox/value';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations, SESSION_HEADER, type OperationName } from '../../../contract/index';
import type { VelmoraApp } from '../app';
import { createTestPlatform } from '../testing';
import { createApi, type Api, type ApiError, type Callback } from './api';

const TENANT = 'https://demo.example.test';
const LOOKUP = 'https://0123456789abcdef0123456789abcdef.lookup.example.test';
/**
 * These values are distinctive texts, so a search through console lines, addresses and bodies can
 * tell which of them turned up where it must not.
 */
const TOKEN = 'token-5f1c9a';
const PASSWORD = 'pw-7d2e4b';
const REGISTER_HASH = 'reg-hash-91c3';

type FetchStub = (url: string, init: RequestInit) => Promise<Response>;

interface Setup {
  fetch?: FetchStub;
  config?: Record<string, unknown>;
  token?: string | null;
  stored?: Record<string, string>;
  autoLogin?: (answer: unknown) => void;
  /** Whether the phone can keep a time report that got no answer. */
  keepsReports?: boolean;
}

/**
 * A fixed id lets a test compare the id in the body sent with the one handed to the queue.
 */
const REPORT_ID = '5b7c0f3e-8d51-4c1e-9a0c-2f6f3a1d9e42';

/**
 * Builds a new Response per call, as the body of a Response can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * Defaults replace undefined only, so token: null reaches the session stub and stands for nobody
 * signed in.
 */
function setup({
  fetch = async () => json({ success: true }),
  config,
  token = TOKEN,
  stored = {},
  autoLogin,
  keepsReports = true,
}: Setup = {}) {
  const requests: { url: string; init: RequestInit }[] = [];
  const lines: string[] = [];
  const log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const platform = createTestPlatform({
    fetch: ((url: string, init: RequestInit) => {
      // Recorded before the stub answers, so a request that fails or never settles is listed too.
      requests.push({ url, init });
      return fetch(url, init);
    }) as typeof globalThis.fetch,
    console: { log, warn: log, error: log },
  });
  // The cast hides that this is a partial app. A further app member that the client starts to use
  // has to be added here, or it is undefined at run time without a type error. config is spread
  // last, so a test can also override a default with undefined.
  const app = {
    platform,
    config: { server_url: TENANT, mt_server_url: LOOKUP, request_timeout_ms: 30_000, ...config },
    session: {
      // Read anew on each call, which lets a test swap the method after the client was created.
      getSessionHash: () => (token === null ? null : { id: 7, token }),
      autoLogin: vi.fn(autoLogin ?? (() => {})),
    },
    pushNotification: { send_token_to_server: vi.fn() },
    storage: {
      KEYS: { REGISTER_EMPLOYEE_HASH: 'register_employee_hash' },
      get_local_storage_item: (key: string) => stored[key] ?? null,
    },
    reportQueue: { newReportId: () => REPORT_ID, keep: vi.fn(() => keepsReports), flushSoon: vi.fn() },
  } as unknown as VelmoraApp;
  return { api: createApi(app), app, requests, lines };
}

const bodyOf = (request: { init: RequestInit }) => JSON.parse(String(request.init.body));
/**
 * Wrapping the headers makes lookups independent of letter case and of the form in which the
 * client passed them.
 */
const headersOf = (request: { init: RequestInit }) => new Headers(request.init.headers);

/** Runs one call and resolves, after a further turn, with every call its callback received. */
function run(invoke: (callback: (...args: unknown[]) => void) => void): Promise<unknown[][]> {
  // The wait of one timer turn after the first call gives a wrong second call time to land in the
  // same array, so a length of one means called once. If the callback is never called, the promise
  // stays pending and the test times out. With fake timers the wait would not end by itself.
  return new Promise((resolve) => {
    const calls: unknown[][] = [];
    invoke((...args) => {
      calls.push(args);
      setTimeout(() => resolve(calls), 0);
    });
  });
}

/** A subscription as Chromium's `toJSON()` gives it (no expiry). */
const SUBSCRIPTION: PushSubscriptionJSON = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc123',
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

type Invoke = (api: Api, callback: Callback<unknown>) => void;

/** Every operation but `callServer`, with arguments as the callers pass them. */
const CALLS: Record<Exclude<keyof Api, 'callServer'>, Invoke> = {
  autologin: (api, cb) => api.autologin({}, cb),
  // The trailing space is deliberate: the code is expected to reach the server exactly as passed.
  check_tenant_code: (api, cb) => api.check_tenant_code('DEMO ', cb),
  login: (api, cb) => api.login({ usermail: 'anna@example.test', password: PASSWORD }, cb),
  create_employee_user: (api, cb) => api.create_employee_user('anna@example.test', PASSWORD, PASSWORD, cb),
  password_reset_request: (api, cb) => api.password_reset_request('anna@example.test', cb),
  password_change: (api, cb) => api.password_change({ password: PASSWORD, token: 'reset-1' }, cb),
  logout: (api, cb) => api.logout(cb),
  jobs_list: (api, cb) => api.jobs_list('all', cb),
  calendar_data: (api, cb) => api.calendar_data(12, cb),
  // Event and employee ids are passed here as text and must arrive as the numbers 41 and 12, while
  // the service uid stays text.
  event_details: (api, cb) => api.event_details('41', 'svc-3', '12', false, cb),
  job_list_day: (api, cb) => api.job_list_day(12, '2024-03-05', cb),
  employee_opt: (api, cb) => api.employee_opt('offer-hash', 'accept', cb),
  employee_uiopt: (api, cb) => api.employee_uiopt(41, 'svc-3', 'reject', '', cb),
  mark_service_as_viewed: (api, cb) => api.mark_service_as_viewed('12', 'svc-3', cb),
  // The pause '30' must arrive as a number, whereas the times go through unchanged, with seconds
  // or without.
  employee_schedule_save: (api, cb) =>
    api.employee_schedule_save(
      '41',
      'svc-3',
      '2024-03-05 08:00:00',
      '2024-03-05 16:30',
      '30',
      '2024-03-05 12:00',
      '2024-03-05 12:30',
      '12',
      true,
      cb,
    ),
  status_not_come: (api, cb) => api.status_not_come(41, 'svc-3', 13, true, cb),
  send_timelog_pdf: (api, cb) =>
    api.send_timelog_pdf(
      41,
      'svc-3',
      12,
      '',
      'M. Kunde',
      'all fine',
      'data:image/png;base64,iVBORw0KGgo=',
      cb,
    ),
  list_availabilities: (api, cb) => api.list_availabilities(12, cb),
  get_availability_entry: (api, cb) => api.get_availability_entry(12, '0', cb),
  create_availability_entry: (api, cb) =>
    api.create_availability_entry(12, '05.03.2024 00:00', '09.03.2024 00:00', 'after_noon', cb),
  update_availability_entry: (api, cb) =>
    api.update_availability_entry(12, 5, '05.03.2024 00:00', '09.03.2024 00:00', 'full_day', cb),
  delete_availability_entry: (api, cb) => api.delete_availability_entry('5', cb),
  // Null here, and undefined in the availability check below, stand for an entry that does not
  // exist yet; both must travel as id 0.
  check_holiday_entry_exists: (api, cb) =>
    api.check_holiday_entry_exists(12, null, '05.03.2024 00:00', '08.03.2024 23:59', cb),
  check_availability_entry_exists: (api, cb) =>
    api.check_availability_entry_exists(12, undefined, '05.03.2024 00:00', '09.03.2024 00:00', cb),
  list_holidays: (api, cb) => api.list_holidays(12, cb),
  get_holiday_entry: (api, cb) => api.get_holiday_entry(12, '3', cb),
  create_holiday_entry: (api, cb) =>
    api.create_holiday_entry(12, '05.03.2024 00:00', '07.03.2024 23:59', 'Urlaub', true, cb),
  // The absence id 3 comes before the employee id 12, the reverse of update_availability_entry.
  // Both are plain numbers, so a swap shows only in the body comparison further down.
  update_holiday_entry: (api, cb) =>
    api.update_holiday_entry(3, 12, '05.03.2024 08:00', '05.03.2024 12:00', '', false, cb),
  delete_holiday_entry: (api, cb) => api.delete_holiday_entry(3, cb),
  register_push_notification: (api, cb) => api.register_push_notification('fcm-token-1', cb),
  mark_push_notification_action: (api, cb) => api.mark_push_notification_action('viewed', '77', cb),
  mark_gdpr_as_accepted: (api, cb) => api.mark_gdpr_as_accepted('7', cb),
  web_push_key: (api, cb) => api.web_push_key(cb),
  register_web_push: (api, cb) => api.register_web_push(SUBSCRIPTION, cb),
  // The DOM type declares endpoint as optional; the constant above sets it, hence the assertion.
  unregister_web_push: (api, cb) => api.unregister_web_push(SUBSCRIPTION.endpoint!, cb),
  push_inbox: (api, cb) => api.push_inbox('31', cb),
  push_inbox_unread: (api, cb) => api.push_inbox_unread(cb),
  calendar_feed_status: (api, cb) => api.calendar_feed_status(cb),
  calendar_feed_renew: (api, cb) => api.calendar_feed_renew(cb),
  time_ledger: (api, cb) => api.time_ledger('12', '2024-03', cb),
  time_ledger_csv: (api, cb) => api.time_ledger_csv(12, '2024-03', 'en', cb),
  // Undefined asks for no particular month.
  time_ledger_pdf: (api, cb) => api.time_ledger_pdf(12, undefined, 'de', cb),
  my_data: (api, cb) => api.my_data('12', cb),
};

/**
 * The Record type of CALLS demands an entry for each member of Api except callServer, so a new
 * operation without a sample call fails to type check. The cast relies on the method names being
 * the contract's operation names.
 */
const ALL_CALLS = Object.entries(CALLS) as [OperationName, Invoke][];

afterEach(() => {
  // Restored even when a test fails halfway; otherwise the timer in run would never fire for the
  // tests after it.
  vi.useRealTimers();
});

describe('a request without a usable answer', () => {
  // The error carries what the answer gives and no more. For the 400 that names a field, the list
  // keeps 'email_not_valid' and drops the number 7; an empty field name and an empty list are left
  // out altogether. A successful status is not enough either: text that is no JSON, an array and
  // an empty body all end as 'parse'.
  it.each([
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'network' }],
    ['HTTP 500', async () => json({ success: false }, 500), { kind: 'http', status: 500 }],
    ['HTTP 401', async () => json({ message: 'no session' }, 401), { kind: 'http', status: 401 }],
    [
      'HTTP 400 naming a field',
      async () =>
        json({ success: false, error: 'bad', field: 'customer_email', errors: ['email_not_valid', 7] }, 400),
      { kind: 'http', status: 400, field: 'customer_email', errors: ['email_not_valid'] },
    ],
    [
      'HTTP 400 naming nothing',
      async () => json({ success: false, error: 'bad', field: '', errors: [] }, 400),
      { kind: 'http', status: 400 },
    ],
    [
      'HTTP 404 as text',
      async () => new Response('Not Found', { status: 404 }),
      { kind: 'http', status: 404 },
    ],
    ['an unparsable body', async () => new Response('<html>oops</html>'), { kind: 'parse' }],
    ['a body that is no record', async () => json([{ success: true }]), { kind: 'parse' }],
    ['an empty body', async () => new Response(null, { status: 204 }), { kind: 'parse' }],
  ] as [string, FetchStub, ApiError][])(
    'calls back once with nothing and the error after %s',
    async (_, fetch, error) => {
      const { api } = setup({ fetch });
      const calls = await run((cb) => CALLS.event_details(api, cb));
      // Comparing the complete call list checks the count, the null answer and the error together.
      expect(calls).toEqual([[null, error]]);
    },
  );

  it.each(ALL_CALLS)('%s calls back once with nothing after HTTP 500', async (_, invoke) => {
    // The body claims success on purpose: the status has to win over what the body says.
    const { api } = setup({ fetch: async () => json({ success: true }, 500) });
    const calls = await run((cb) => invoke(api, cb));
    expect(calls).toHaveLength(1);
    // The kind of error is not compared, since a time report can end as 'queued' where other
    // operations report the failure itself.
    expect(calls[0][0]).toBeNull();
  });

  // The tenant address is checked before anything is sent: an empty one and one with a file scheme
  // both end as 'request', with fetch untouched.
  it.each([
    ['no tenant server yet', { server_url: '' }],
    ['a tenant address that is no http address', { server_url: 'file:///android_asset/www' }],
  ])('calls back with nothing and sends nothing when there is %s', async (_, config) => {
    const { api, requests } = setup({ config });
    const calls = await run((cb) => CALLS.jobs_list(api, cb));
    expect(calls).toEqual([[null, { kind: 'request' }]]);
    expect(requests).toHaveLength(0);
  });

  it('calls back with nothing when the lookup server is not configured', async () => {
    // The explicit undefined overwrites the default lookup address when setup spreads the config.
    const { api, requests } = setup({ config: { mt_server_url: undefined } });
    expect(await run((cb) => CALLS.check_tenant_code(api, cb))).toEqual([[null, { kind: 'request' }]]);
    expect(requests).toHaveLength(0);
  });

  // A missing setting and 0 both fall back to 30 seconds, so 0 does not mean no limit; 5000 is
  // taken as it is.
  it.each([
    [undefined, 30_000],
    [5_000, 5_000],
    [0, 30_000],
  ])(
    'gives up after the time limit (setting %s: %i ms) and ignores a late answer',
    async (setting, limit) => {
      // Installed before the call is made, so that the time limit is scheduled on the fake clock.
      vi.useFakeTimers();
      let answerLate: (response: Response) => void = () => {};
      const { api, requests } = setup({
        // This stub ignores the abort signal and stays pending until answerLate is called, which
        // makes an answer after the timeout possible.
        fetch: () => new Promise((resolve) => (answerLate = resolve)),
        config: { request_timeout_ms: setting },
      });
      // A plain spy takes the place of run, which waits on a timer of its own.
      const callback = vi.fn();
      CALLS.mark_service_as_viewed(api, callback);
      // One millisecond before the limit nothing may have happened; the next one must bring the
      // timeout.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(callback).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(callback.mock.calls).toEqual([[null, { kind: 'timeout' }]]);
      expect(requests[0].init.signal?.aborted).toBe(true);
      // The operation has already reported its timeout, so this answer must be dropped rather than
      // delivered as a second call.
      answerLate(json({ success: true }));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );
});

describe('time reports', () => {
  const REPORTS = [
    ['employee_schedule_save', CALLS.employee_schedule_save],
    ['status_not_come', CALLS.status_not_come],
  ] as const;

  // Two reports times four failures make eight tests. Being offline and a 503 leave it open
  // whether a later attempt would work, so the report is kept; 400 and 403 are refusals of the
  // request itself and go to the caller as they are.
  it.each(
    REPORTS.flatMap(([name, invoke]) =>
      (
        [
          ['no network', async () => Promise.reject(new TypeError('offline')), true],
          ['HTTP 503', async () => json({}, 503), true],
          ['HTTP 400', async () => json({}, 400), false],
          ['HTTP 403', async () => json({}, 403), false],
        ] as [string, FetchStub, boolean][]
      ).map(([failure, fetch, kept]) => [name, failure, invoke, fetch, kept] as const),
    ),
  )(
    '%s after %s: kept on the phone with its id and body: %s',
    async (_name, _failure, invoke, fetch, kept) => {
      const { api, app, requests } = setup({ fetch });
      const calls = await run((cb) => invoke(api, cb));
      // The app's type shows keep as an ordinary method; the cast brings back the spy that setup
      // put there.
      const keep = app.reportQueue.keep as unknown as ReturnType<typeof vi.fn>;
      if (kept) {
        expect(calls).toEqual([[null, { kind: 'queued' }]]);
        // What is kept must equal the body that was sent, together with the operation name and the
        // same report id.
        expect(keep).toHaveBeenCalledWith(_name, bodyOf(requests[0]), REPORT_ID);
      } else {
        expect(keep).not.toHaveBeenCalled();
        expect(calls[0][1]).toMatchObject({ kind: 'http' });
      }
    },
  );

  it('tells the failure as it is when the phone cannot keep the report', async () => {
    const { api } = setup({
      fetch: async () => Promise.reject(new TypeError('offline')),
      keepsReports: false,
    });
    // keep returns false here, and the caller then learns of the network failure: 'queued' may be
    // reported only for a report that really was stored.
    expect(await run((cb) => CALLS.status_not_come(api, cb))).toEqual([[null, { kind: 'network' }]]);
  });
});

describe('the callback', () => {
  it.each([
    ['an answer', { fetch: async () => json({ success: true }) }],
    ['a request that cannot be made', { config: { server_url: '' } }],
    ['a network error', { fetch: () => Promise.reject(new Error('offline')) }],
  ] as [string, Setup][])('is never called before the operation returns, also on %s', async (_, options) => {
    const { api } = setup(options);
    let returned = false;
    const calls = await run((cb) => {
      CALLS.jobs_list(api, (...args) => {
        // If the callback came too early, this would throw before cb is reached, so the test could
        // not pass. Callers may therefore rely on the code after their call running first, even
        // when no request can be made.
        expect(returned).toBe(true);
        cb(...args);
      });
      returned = true;
    });
    expect(calls).toHaveLength(1);
  });

  it('that throws is called once, and the operation does not throw', async () => {
    const { api, lines } = setup();
    // The fault lies in the caller's code, not in the request, so it must not be taken for a
    // failed request and lead to a second call with an error.
    const callback = vi.fn(() => {
      throw new Error('caller fault');
    });
    expect(() => CALLS.login(api, callback)).not.toThrow();
    // The callback runs after login has returned, so the console line has to be awaited. The
    // further turn below leaves room for a wrong second call.
    await vi.waitFor(() => expect(lines.some((line) => line.includes('callback of login threw'))).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('the overlap checks and the tenant lookup read exists', () => {
  // Both overlap checks accept true and the exact text 'true', so 1 and 'TRUE' count as false. The
  // tenant lookup accepts the boolean alone. A row with undefined sends no exists field at all, as
  // JSON.stringify leaves such keys out, and the callback must still get false.
  it.each([
    ['check_holiday_entry_exists', true, true],
    ['check_holiday_entry_exists', 'true', true],
    ['check_holiday_entry_exists', 'false', false],
    ['check_holiday_entry_exists', 1, false],
    ['check_holiday_entry_exists', undefined, false],
    ['check_availability_entry_exists', 'true', true],
    ['check_availability_entry_exists', false, false],
    ['check_availability_entry_exists', 'TRUE', false],
    ['check_tenant_code', true, true],
    ['check_tenant_code', 'true', false],
    ['check_tenant_code', undefined, false],
  ] as [OperationName, unknown, boolean][])('%s: exists %j counts as %s', async (name, exists, expected) => {
    const { api } = setup({ fetch: async () => json({ success: true, exists, domain: 'demo' }) });
    // Takes the first argument of the first call.
    const [[answer]] = await run((cb) => CALLS[name as keyof typeof CALLS](api, cb));
    expect(answer).toMatchObject({ exists: expected });
  });
});

describe('list answers without their fields', () => {
  it.each([
    ['jobs_list', { confirmed: [], open: [] }],
    ['calendar_data', { data: [] }],
    ['job_list_day', { data: { service: [], holidays: [], availability: [] } }],
    ['list_availabilities', { availabilities: [] }],
    ['list_holidays', { holidays: [], holiday_option: 0 }],
    ['get_holiday_entry', { holiday_option: 0 }],
    ['create_availability_entry', { errors: [] }],
    ['create_holiday_entry', { errors: [] }],
    ['create_employee_user', { errors: [] }],
  ] as [OperationName, object][])('%s: become empty lists', async (name, expected) => {
    // The server sends success alone, and the exact comparison below shows that the listed
    // defaults are added and nothing else.
    const { api } = setup({ fetch: async () => json({ success: true }) });
    const [[answer]] = await run((cb) => CALLS[name as keyof typeof CALLS](api, cb));
    expect(answer).toEqual({ success: true, ...expected });
  });

  it('keep lists that are given, and read a keyed record of entries as its values in order', async () => {
    const first = { service_uid: 'a' };
    const second = { service_uid: 'b' };
    const { api } = setup({
      // The keyed record under confirmed is read as its values, first then second; open is an
      // array already and stays as it is.
      fetch: async () => json({ success: true, confirmed: { x: first, y: second }, open: [second] }),
    });
    const [[answer]] = await run((cb) => CALLS.jobs_list(api, cb));
    expect(answer).toEqual({ success: true, confirmed: [first, second], open: [second] });
  });

  it('keep a holiday option that is given', async () => {
    // A finite number is passed through, whereas an absent option, as in the table above, becomes
    // 0.
    const { api } = setup({ fetch: async () => json({ success: true, holidays: [], holiday_option: 2 }) });
    const [[answer]] = await run((cb) => CALLS.list_holidays(api, cb));
    expect(answer).toMatchObject({ holiday_option: 2 });
  });
});

describe('the session token', () => {
  type Case = [string, (api: Api, cb: () => void) => void, Record<string, unknown>, string | null];
  // Builds a call of callServer for one address. With the flag true the address is used as it
  // stands; with false it is joined to the tenant server. The same cb serves as success and error
  // callback, so run ends either way.
  const page =
    (address: string, original = true) =>
    (api: Api, cb: () => void) =>
      api.callServer(address, { use_original_uri: original }, 'GET', cb, cb, {});
  // The token may go only to the tenant's own origin, meaning the same scheme, host and port.
  // Comparing the beginning of the text would not do: the addresses with another port, with a
  // longer host name and with the tenant as user name all begin with the tenant address, yet lead
  // elsewhere. The lookup gets no token even when it is configured on the tenant origin, so that
  // rule depends on the operation and not on the address.
  it.each<Case>([
    ['an operation of the tenant server', CALLS.jobs_list, {}, TOKEN],
    [
      'callServer to the tenant server',
      page(`${TENANT}/api/v1/jobs_list_page?list_type=all&page=2`),
      {},
      TOKEN,
    ],
    [
      'callServer with an address joined to the tenant server',
      page('/api/v1/jobs_list_page?page=2', false),
      {},
      TOKEN,
    ],
    ['callServer to another origin', page('https://elsewhere.example.test/api/v1/jobs_list_page'), {}, null],
    ['callServer to another port of the tenant host', page('https://demo.example.test:8443/x'), {}, null],
    ['callServer over http to the tenant host', page('http://demo.example.test/x'), {}, null],
    [
      'callServer to a host that begins like the tenant',
      page('https://demo.example.test.evil.test/x'),
      {},
      null,
    ],
    ['callServer with the tenant as user name', page('https://demo.example.test@evil.test/x'), {}, null],
    ['check_tenant_code to the lookup server', CALLS.check_tenant_code, {}, null],
    [
      'check_tenant_code to a lookup on the tenant origin',
      CALLS.check_tenant_code,
      { mt_server_url: TENANT },
      null,
    ],
  ])('%s: header %s', async (_, invoke, config, expected) => {
    const { api, requests } = setup({ config });
    await run((cb) => invoke(api, cb));
    expect(requests).toHaveLength(1);
    // Headers.get gives null for an absent header, which is why the rows without a token expect
    // null.
    expect(headersOf(requests[0]).get(SESSION_HEADER)).toBe(expected);
    // The header is the one place for the token; an address or a body must not carry it, whatever
    // the target.
    expect(requests[0].url).not.toContain(TOKEN);
    expect(String(requests[0].init.body ?? '')).not.toContain(TOKEN);
  });

  it('is the one stored when the call is made, so a sign-out right after still ends that session', async () => {
    const { api, app, requests } = setup();
    const session = app.session as { getSessionHash: () => unknown };
    await run((cb) => {
      api.logout(cb);
      // Runs right after logout has returned, as a sign-out that clears the session would. The
      // header can still hold the token only if it was read during the call and not in a later
      // step.
      session.getSessionHash = () => null;
    });
    expect(headersOf(requests[0]).get(SESSION_HEADER)).toBe(TOKEN);
  });

  it('is not sent when none is stored', async () => {
    const { api, requests } = setup({ token: null });
    await run((cb) => CALLS.jobs_list(api, cb));
    // Checks for absence, as a header with an empty value would also count as sent.
    expect(headersOf(requests[0]).has(SESSION_HEADER)).toBe(false);
  });

  it('never follows a redirect, which would carry the header along', async () => {
    const { api, requests } = setup();
    await run((cb) => CALLS.calendar_data(api, cb));
    // In this mode fetch rejects a redirect answer, so no second request with the same headers is
    // made.
    expect(requests[0].init.redirect).toBe('error');
  });

  it('appears in no console line, nor do passwords, registration hashes or the lookup address', async () => {
    // The last entry is a part of the lookup host, so a shortened form of that address is found as
    // well.
    const secrets = [TOKEN, PASSWORD, REGISTER_HASH, LOOKUP, '0123456789abcdef'];
    // Each failure tempts the log in its own way: a plain status, an error whose message holds the
    // lookup address and the token, and an unparsable body that holds the password.
    for (const fetch of [
      async () => json({ success: false }, 500),
      () => Promise.reject(new Error(`failed ${LOOKUP} ${TOKEN}`)),
      async () => new Response(`not json ${PASSWORD}`),
    ] as FetchStub[]) {
      const { api, lines } = setup({ fetch, stored: { register_employee_hash: REGISTER_HASH } });
      for (const name of ['login', 'create_employee_user', 'check_tenant_code', 'password_change'] as const) {
        await run((cb) => CALLS[name](api, cb));
      }
      // Four calls must leave at least four lines; without this the search below would also
      // succeed on a silent console.
      expect(lines.length).toBeGreaterThanOrEqual(4);
      for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
    }
  });
});

describe('the request', () => {
  it.each(ALL_CALLS)(
    '%s: a POST to its address with a body that its contract accepts',
    async (name, invoke) => {
      const { api, requests } = setup();
      await run((cb) => invoke(api, cb));
      const base = name === 'check_tenant_code' ? LOOKUP : TENANT;
      expect(requests[0].url).toBe(`${base}/api/v1/${name}`);
      expect(requests[0].init.method).toBe('POST');
      expect(headersOf(requests[0]).get('content-type')).toBe('application/json');
      const schema = operations[name].request;
      // Maps the schema errors to their paths, so that a failing test names the fields that do not
      // fit instead of only saying that the body is invalid.
      expect([...Value.Errors(schema, bodyOf(requests[0]))].map((error) => error.path)).toEqual([]);
    },
  );

  // Where the contract check above asks whether a body is acceptable, these rows fix its exact
  // content. Ids given as text become numbers, so '41' is sent as 41, while a service uid of 7
  // becomes the text '7'. An empty reason is kept but a reason of false is left out, and a missing
  // id in the overlap checks becomes 0. An absent month or page marker is omitted rather than sent
  // as null.
  it.each<[string, Invoke, Record<string, unknown>, Record<string, string>?]>([
    ['login', CALLS.login, { usermail: 'anna@example.test', password: PASSWORD }],
    [
      'create_employee_user without a stored hash',
      CALLS.create_employee_user,
      { email: 'anna@example.test', password: PASSWORD, password_confirm: PASSWORD },
    ],
    [
      'create_employee_user with a stored hash',
      CALLS.create_employee_user,
      {
        email: 'anna@example.test',
        password: PASSWORD,
        password_confirm: PASSWORD,
        register_employee_hash: REGISTER_HASH,
      },
      { register_employee_hash: REGISTER_HASH },
    ],
    ['check_tenant_code', CALLS.check_tenant_code, { tenant_code: 'DEMO ' }],
    [
      'event_details',
      CALLS.event_details,
      { event_id: 41, service_uid: 'svc-3', employee_id: 12, other_employee: false },
    ],
    [
      'employee_uiopt with an empty reason',
      CALLS.employee_uiopt,
      { event_id: 41, service_uid: 'svc-3', option: 'reject', reason: '' },
    ],
    [
      'employee_uiopt without a reason',
      (api, cb) => api.employee_uiopt(41, 7, 'accept', false, cb),
      { event_id: 41, service_uid: '7', option: 'accept' },
    ],
    [
      'employee_schedule_save',
      CALLS.employee_schedule_save,
      {
        event_id: 41,
        service_uid: 'svc-3',
        actual_from: '2024-03-05 08:00:00',
        actual_to: '2024-03-05 16:30',
        pause: 30,
        pause_from: '2024-03-05 12:00',
        pause_to: '2024-03-05 12:30',
        employee_id: 12,
        is_team_leader: true,
        report_id: REPORT_ID,
      },
    ],
    [
      'check_holiday_entry_exists for a new absence',
      CALLS.check_holiday_entry_exists,
      { employee_id: 12, holiday_id: 0, from_date: '05.03.2024 00:00', to_date: '08.03.2024 23:59' },
    ],
    [
      'check_availability_entry_exists for a new entry',
      CALLS.check_availability_entry_exists,
      { employee_id: 12, batch_id: 0, from_date: '05.03.2024 00:00', to_date: '09.03.2024 00:00' },
    ],
    [
      'update_holiday_entry, absence id first',
      CALLS.update_holiday_entry,
      {
        holiday_id: 3,
        employee_id: 12,
        from_date: '05.03.2024 08:00',
        to_date: '05.03.2024 12:00',
        reason: '',
        all_day: false,
      },
    ],
    [
      'update_availability_entry, employee id first',
      CALLS.update_availability_entry,
      {
        employee_id: 12,
        batch_id: 5,
        from_date: '05.03.2024 00:00',
        to_date: '09.03.2024 00:00',
        availability_type: 'full_day',
      },
    ],
    ['time_ledger', CALLS.time_ledger, { employee_id: 12, month: '2024-03' }],
    [
      'time_ledger without a month: the current one',
      (api, cb) => api.time_ledger(12, undefined, cb),
      { employee_id: 12 },
    ],
    ['time_ledger_csv', CALLS.time_ledger_csv, { employee_id: 12, month: '2024-03', language: 'en' }],
    ['my_data', CALLS.my_data, { employee_id: 12 }],
    [
      'mark_push_notification_action',
      CALLS.mark_push_notification_action,
      { action: 'viewed', push_action_id: 77 },
    ],
    ['push_inbox, a later page', CALLS.push_inbox, { before: 31 }],
    ['push_inbox, the first page', (api, cb) => api.push_inbox(null, cb), {}],
    ['register_web_push', CALLS.register_web_push, { ...SUBSCRIPTION }],
  ])('%s: the arguments travel under the contract names', async (_, invoke, expected, stored) => {
    // Rows without a fourth element pass undefined, for which setup uses an empty store, so no
    // registration hash is found.
    const { api, requests } = setup({ stored });
    await run((cb) => invoke(api, cb));
    expect(bodyOf(requests[0])).toEqual(expected);
  });

  it('passes an id that is no whole number on, so that the server refuses it', async () => {
    const { api, requests } = setup({ fetch: async () => json({ statusCode: 400 }, 400) });
    const calls = await run((cb) => api.get_availability_entry(12, 'abc', cb));
    // The text goes out unchanged. Had it been turned into NaN, JSON would have sent null and
    // hidden the bad value from the server.
    expect(bodyOf(requests[0])).toEqual({ employee_id: 12, batch_id: 'abc' });
    expect(calls).toEqual([[null, { kind: 'http', status: 400 }]]);
  });

  it('callServer: a GET, and exactly one of its callbacks', async () => {
    const pageAnswer = { success: true, jobs: [], pagination: { next_link: null } };
    const { api, requests } = setup({ fetch: async () => json(pageAnswer) });
    const success = vi.fn();
    const error = vi.fn();
    // Both callbacks note their argument and then end the run, so a wrong choice shows up as a
    // failed expectation and not as a test that hangs.
    await run((cb) =>
      api.callServer(
        `${TENANT}/api/v1/jobs_list_page?page=2`,
        { use_original_uri: true },
        'GET',
        (a) => (success(a), cb()),
        (e) => (error(e), cb()),
        {},
      ),
    );
    expect(requests[0].init.method).toBe('GET');
    // fetch throws on a GET that has a body, so none may be set, not even an empty object.
    expect(requests[0].init.body).toBeUndefined();
    expect(success.mock.calls).toEqual([[pageAnswer]]);
    expect(error).not.toHaveBeenCalled();
  });

  it('callServer: a failure calls only the error callback', async () => {
    const { api } = setup({ fetch: async () => json({}, 503) });
    const success = vi.fn();
    const calls = await run((cb) =>
      api.callServer('https://elsewhere.example.test/p', { use_original_uri: true }, 'GET', success, cb),
    );
    // The error arrives as the only argument here, unlike the other operations, which pass null in
    // front of it.
    expect(calls).toEqual([[{ kind: 'http', status: 503 }]]);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  // The hash is the session token that the signed-in app would go on to use.
  const userData = { id: 7, hash: TOKEN, userDetails: { id: 7, employee_id: 12, username: 'anna' } };

  // Signing in needs success, no entry in errors and a status other than 'failed' or
  // 'already_loggedin'; an absent status is fine. That is why the backend login is refused
  // although it carries userData, and why the registration awaiting its SMS still counts: it
  // succeeded and lists no errors, and registered is not consulted.
  it.each<[string, OperationName, Record<string, unknown>, boolean]>([
    ['a login', 'login', { success: true, status: 'success', userData }, true],
    ['a login without status', 'login', { success: true, userData }, true],
    ['a refused login', 'login', { success: true, status: 'failed' }, false],
    ['a login into the backend', 'login', { success: true, status: 'already_loggedin', userData }, false],
    ['a login not carried out', 'login', { success: false, userData }, false],
    ['an automatic login', 'autologin', { success: true, userData }, true],
    [
      'a registration',
      'create_employee_user',
      { success: true, errors: [], registered: true, userData },
      true,
    ],
    [
      'a registration with errors',
      'create_employee_user',
      { success: true, errors: ['email_not_valid'], userData },
      false,
    ],
    [
      'a registration awaiting its SMS',
      'create_employee_user',
      { success: true, errors: [], registered: false },
      true,
    ],
  ])('%s: autoLogin %s, before the callback', async (_, name, serverAnswer, signsIn) => {
    // One shared list for both steps shows their order, which two separate spies would not. The
    // session has to be in place when the callback runs, as the caller may go on to use it.
    const order: string[] = [];
    const { api, app } = setup({
      fetch: async () => json(serverAnswer),
      autoLogin: () => order.push('autoLogin'),
    });
    const [[answer]] = await run((cb) => {
      CALLS[name as keyof typeof CALLS](api, (...args) => {
        order.push('callback');
        cb(...args);
      });
    });
    expect(order).toEqual(signsIn ? ['autoLogin', 'callback'] : ['callback']);
    // The session gets the same normalised answer as the callback.
    if (signsIn) expect(app.session.autoLogin).toHaveBeenCalledWith(answer);
    // Each sign-in hands the phone's push token to the server.
    expect(app.pushNotification.send_token_to_server).toHaveBeenCalledTimes(signsIn ? 1 : 0);
  });

  it('a failed login request does not sign in', async () => {
    // There is no answer to judge here, so the sign-in step must be skipped entirely.
    const { api, app } = setup({ fetch: () => Promise.reject(new Error('offline')) });
    await run((cb) => CALLS.login(api, cb));
    expect(app.session.autoLogin).not.toHaveBeenCalled();
  });

  it('a session that fails to take the answer still lets the callback run once', async () => {
    const { api } = setup({
      fetch: async () => json({ success: true, userData }),
      autoLogin: () => {
        // A fault while the session is stored must neither swallow the callback nor turn the
        // server's successful answer into an error.
        throw new Error('storage full');
      },
    });
    const calls = await run((cb) => CALLS.login(api, cb));
    expect(calls).toEqual([[{ success: true, userData }]]);
  });
});
