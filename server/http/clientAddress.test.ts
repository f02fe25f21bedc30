/*
 * Checks which address the per-address limit counts when requests arrive through a proxy.
 * `TRUST_PROXY` is read at start, so a test starts its own server, which `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '../../contract/index.ts';
import { startTestServer, type TestServer } from '../testkit.ts';

const LOOKUP_TOKEN = '0123456789abcdef0123456789abcdef';
let s: TestServer | undefined;
afterEach(() => s?.close());

/** A lookup through the proxy at 127.0.0.1 for the client `forwardedFor`. */
const lookup = (forwardedFor: string) =>
  s!.app.inject({
    method: 'POST',
    url: operations.check_tenant_code.path,
    headers: { host: `${LOOKUP_TOKEN}.lookup.localhost`, 'x-forwarded-for': forwardedFor },
    remoteAddress: '127.0.0.1',
    payload: { tenant_code: 'DEMO2026' },
  });

describe('rate limits behind a reverse proxy', () => {
  it.each([
    ['the proxy is trusted', '127.0.0.1', 200],
    ['the proxy is trusted by its network', '127.0.0.0/8', 200],
    ['no proxy is trusted', 'off', 429],
    ['another proxy is trusted', '10.0.0.1', 429],
  ])('key on the forwarded client address when %s', async (_, trusted, otherClient) => {
    s = await startTestServer({ LOOKUP_TOKEN, TRUST_PROXY: trusted });
    // Thirty lookups use up one client's allowance and the 31st gets 429. A second forwarded
    // address then tells the cases apart: 200 if it has its own count, 429 if both clients count
    // as 127.0.0.1.
    for (let i = 0; i < 30; i++) expect((await lookup('203.0.113.5')).statusCode).toBe(200);
    expect((await lookup('203.0.113.5')).statusCode).toBe(429);
    expect((await lookup('203.0.113.6')).statusCode).toBe(otherClient);
  });
});
