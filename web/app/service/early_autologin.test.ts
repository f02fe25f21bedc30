import { describe, expect, it } from 'vitest';
import { SESSION_HEADER } from '../../../contract/wire';
import { adoptingEarlyAutologin } from './early_autologin';

const URL_SENT = 'https://demo.example/api/v1/autologin';
const TOKEN = 'token-1';

function rig() {
  const sent: string[] = [];
  const early = { url: URL_SENT, token: TOKEN, answer: Promise.resolve(new Response('{"early":true}')) };
  const fetch = adoptingEarlyAutologin(
    (async (input: string) => {
      sent.push(input);
      return new Response('{"own":true}');
    }) as typeof globalThis.fetch,
    early,
  );
  return { fetch, sent };
}

const request = (token: string, body = '{}', method = 'POST'): RequestInit => ({
  method,
  body,
  headers: { Accept: 'application/json', [SESSION_HEADER]: token, 'Content-Type': 'application/json' },
});

describe('the early automatic login', () => {
  it('answers the same request once; the next one goes out', async () => {
    const { fetch, sent } = rig();
    expect(await (await fetch(URL_SENT, request(TOKEN))).json()).toEqual({ early: true });
    expect(await (await fetch(URL_SENT, request(TOKEN))).json()).toEqual({ own: true });
    expect(sent).toEqual([URL_SENT]);
  });

  it.each([
    ['another tenant address', 'https://other.example/api/v1/autologin', request(TOKEN)],
    ['another token', URL_SENT, request('token-2')],
    ['no token', URL_SENT, { method: 'POST', body: '{}', headers: {} }],
    ['another body', URL_SENT, request(TOKEN, '{"x":1}')],
    ['another method', URL_SENT, request(TOKEN, '{}', 'GET')],
  ])('is not used for %s, and stays for the same request after it', async (_, url, init) => {
    const { fetch, sent } = rig();
    expect(await (await fetch(url, init)).json()).toEqual({ own: true });
    expect(sent).toEqual([url]);
    expect(await (await fetch(URL_SENT, request(TOKEN))).json()).toEqual({ early: true });
  });

  it('without an early request sends everything', async () => {
    const sent: string[] = [];
    const fetch = adoptingEarlyAutologin(
      (async (input: string) => {
        sent.push(input);
        return new Response('{}');
      }) as typeof globalThis.fetch,
      undefined,
    );
    await fetch(URL_SENT, request(TOKEN));
    expect(sent).toEqual([URL_SENT]);
  });
});
