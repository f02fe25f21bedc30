import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { operations, SESSION_HEADER } from '../contract/index.ts';
import { startTestServer, TEST_HEAD_SCRIPT, TEST_PASSWORD, type TestServer } from './testkit.ts';

let s: TestServer;
const logLines: string[] = [];
beforeEach(async () => {
  logLines.length = 0;
  s = await startTestServer({ LOOKUP_TOKEN }, { logLines });
});
afterEach(() => s.close());

const LOOKUP_TOKEN = 'ab'.repeat(16);
const LOOKUP_HOST = `${LOOKUP_TOKEN}.lookup.localhost`;

describe('tenants by host', () => {
  it.each([
    ['demo.localhost', 200],
    ['DEMO.localhost:8080', 200],
    ['other.localhost', 404],
    ['x.demo.localhost', 404],
    ['demo.example.com', 404],
    ['127.0.0.1:8080', 404],
  ])('%s answers the app page with %i', async (host, status) => {
    const page = await s.app.inject({ url: '/', headers: { host } });
    expect(page.statusCode).toBe(status);
    if (status === 404) expect(page.body).toContain('Dieser Account existiert nicht.');
  });

  it.each(['other.localhost', '127.0.0.1:8080', LOOKUP_HOST])(
    'send the files the not-found page links on %s, and no other',
    async (host) => {
      const get = (url: string) => s.app.inject({ url, headers: { host } });
      const page = await get('/some/path');
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('href="./assets/404-T3st.css"');
      for (const [url, type] of [
        ['/assets/404-T3st.css', /^text\/css/],
        ['/assets/icon-T3st.svg', /^image\/svg\+xml/],
        ['/manifest.webmanifest', /^application\/manifest\+json/],
      ] as const) {
        const file = await get(url);
        expect(file.statusCode, url).toBe(200);
        expect(file.headers['content-type']).toMatch(type);
      }
      for (const url of ['/assets/app.js', '/index.html', '/'])
        expect((await get(url)).statusCode, url).toBe(404);
    },
  );

  it('answer API calls for an unknown tenant with 404', async () => {
    const answer = await s.call(
      'login',
      { usermail: 'ben@demo.localhost', password: TEST_PASSWORD },
      { host: 'other.localhost' },
    );
    expect(answer.status).toBe(404);
  });

  it('answer unknown operations and pages with 404', async () => {
    const api = await s.app.inject({
      method: 'POST',
      url: '/api/v1/drop_tables',
      headers: { host: 'demo.localhost' },
      payload: {},
    });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ success: false, error: 'unknown operation' });
    const page = await s.app.inject({ url: '/nothing-here.html', headers: { host: 'demo.localhost' } });
    expect(page.statusCode).toBe(404);
  });

  it('serve the built files of the app', async () => {
    const script = await s.app.inject({ url: '/assets/app.js', headers: { host: 'demo.localhost' } });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });
});

describe('tenant lookup', () => {
  it.each([
    ['DEMO2026', { success: true, exists: true, domain: 'demo' }],
    [' demo2026 ', { success: true, exists: true, domain: 'demo' }],
    ['NOPE', { success: true, exists: false }],
    ['', { success: true, exists: false }],
  ])('of the code %j answers %j', async (tenant_code, expected) => {
    const answer = await s.call('check_tenant_code', { tenant_code }, { host: LOOKUP_HOST });
    expect(answer.body).toEqual(expected);
  });

  it.each([
    [
      'a lookup host with another token',
      { host: '00000000000000000000000000000000.lookup.localhost' },
      'check_tenant_code',
    ],
    ['the lookup on a tenant host', { host: 'demo.localhost' }, 'check_tenant_code'],
    ['a tenant operation on the lookup host', { host: LOOKUP_HOST }, 'login'],
  ] as const)('is not found through %s', async (_, options, name) => {
    const input =
      name === 'login'
        ? { usermail: 'ben@demo.localhost', password: TEST_PASSWORD }
        : { tenant_code: 'DEMO2026' };
    expect((await s.call(name, input, options)).status).toBe(404);
  });

  it('is rate-limited per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push(
        (
          await s.call(
            'check_tenant_code',
            { tenant_code: `CODE${i}` },
            { host: LOOKUP_HOST, ip: '10.1.1.1' },
          )
        ).status,
      );
    }
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect(
      (await s.call('check_tenant_code', { tenant_code: 'DEMO2026' }, { host: LOOKUP_HOST, ip: '10.1.1.2' }))
        .status,
    ).toBe(200);
  });
});

describe('sessions on the wire', () => {
  it.each([
    ['no session header', undefined],
    ['an unknown token', 'not-a-session'],
  ])(
    'with %s an operation that needs a session answers 401, before looking at the body',
    async (_, token) => {
      const headers: Record<string, string> = { host: 'demo.localhost' };
      if (token) headers[SESSION_HEADER] = token;
      const answer = await s.app.inject({
        method: 'POST',
        url: operations.jobs_list.path,
        headers,
        payload: { wrong: 1 },
      });
      expect(answer.statusCode).toBe(401);
    },
  );

  it('never puts a password, token or hash into a log line', async () => {
    const token = await s.login('ben@demo.localhost');
    await s.call('jobs_list', { list_type: 'all' }, { token });
    await s.call('password_reset_request', { email_or_mobile: 'ben@demo.localhost' });
    const hash = (await s.tenant.db.prepare('SELECT password_hash FROM users LIMIT 1').get<{
      password_hash: string;
    }>())!.password_hash;
    const log = logLines.join('\n');
    expect(log).toContain('/api/v1/login');
    for (const secret of [TEST_PASSWORD, token, hash.split('$')[5]]) expect(log).not.toContain(secret);
  });

  it('answers a fault with a generic 500 and logs its cause', async () => {
    const token = await s.login('ben@demo.localhost');
    await s.tenant.db.exec('DROP TABLE push_tokens');
    const answer = await s.app.inject({
      method: 'POST',
      url: operations.register_push_notification.path,
      headers: { host: 'demo.localhost', [SESSION_HEADER]: token },
      payload: { token: 'device-1' },
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ success: false, error: 'internal server error' });
    expect(logLines.join('\n')).toMatch(
      /no such table: push_tokens|relation \\"push_tokens\\" does not exist/,
    );
  });
});

describe('headers', () => {
  it('give pages a policy under which only their own inline head script and no injected script or style can run', async () => {
    const page = await s.app.inject({ url: '/', headers: { host: 'demo.localhost' } });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|nonce-/);
    const ownHash = `'sha256-${createHash('sha256').update(TEST_HEAD_SCRIPT).digest('base64')}'`;
    expect(page.body).toContain(`<script>${TEST_HEAD_SCRIPT}</script>`);
    const scriptSources = /(?:^|; )script-src ([^;]*)/.exec(csp)?.[1].split(' ');
    expect(scriptSources).toEqual(["'self'", ownHash]);
    // The calendar's empty style element is the one inline style allowed.
    const emptyStyle = `'sha256-${createHash('sha256').update('').digest('base64')}'`;
    expect(/(?:^|; )style-src ([^;]*)/.exec(csp)?.[1].split(' ')).toEqual(["'self'", emptyStyle]);
    expect(csp).toContain("frame-ancestors 'none'");
    // The same policy every time: a copy kept by the service worker stays valid.
    const again = await s.app.inject({ url: '/index.html', headers: { host: 'demo.localhost' } });
    expect(again.headers['content-security-policy']).toBe(csp);
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  it.each([
    ['the phone web view', 'capacitor://localhost', 'capacitor://localhost'],
    ['a foreign site', 'https://evil.example', undefined],
  ])('let %s call the API across origins only when allowed', async (_, origin, allowed) => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: operations.jobs_list.path,
      headers: { host: 'demo.localhost', origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(preflight.headers['access-control-allow-headers'])).toContain(SESSION_HEADER);
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
