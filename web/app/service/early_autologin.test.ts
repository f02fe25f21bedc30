/*
 * Checks that the wrapped fetch uses up an early answer at most once, and only for an equal
 * request. The early answer and the wrapped fetch return different JSON, so the decoded body tells
 * which one replied, while a list of sent addresses shows what went out.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_HEADER } from '../../../contract/wire';
import { adoptingEarlyAutologin } from './early_autologin';
import type { Fetch, FetchedAnswer } from './transport';

const URL_SENT = 'https://demo.example/api/v1/autologin';
const TOKEN = 'token-1';

function rig() {
  const sent: string[] = [];
  const early = {
    url: URL_SENT,
    token: TOKEN,
    answer: Promise.resolve({ ok: true, status: 200, text: '{"early":true}' }),
  };
  // Only calls the wrapper passes on reach this function, so an adopted answer leaves no address
  // in the list.
  const fetch = adoptingEarlyAutologin(async (url: string) => {
    sent.push(url);
    return new Response('{"own":true}');
  }, early);
  return { fetch, sent };
}

const read = async (answer: Promise<FetchedAnswer>) => JSON.parse(await (await answer).text()) as unknown;

/**
 * Headers stay a plain object because the token lookup yields undefined for a Headers instance or
 * an array, and nothing would then match.
 */
const request = (token: string, body = '{}', method = 'POST'): RequestInit => ({
  method,
  body,
  headers: { Accept: 'application/json', [SESSION_HEADER]: token, 'Content-Type': 'application/json' },
});

describe('the early automatic login', () => {
  it('answers the same request once; the next one goes out', async () => {
    const { fetch, sent } = rig();
    expect(await read(fetch(URL_SENT, request(TOKEN)))).toEqual({ early: true });
    expect(await read(fetch(URL_SENT, request(TOKEN)))).toEqual({ own: true });
    expect(sent).toEqual([URL_SENT]);
  });

  // Each row changes one part of the matching request, except the no-token row, which drops all
  // headers.
  it.each([
    ['another tenant address', 'https://other.example/api/v1/autologin', request(TOKEN)],
    ['another token', URL_SENT, request('token-2')],
    ['no token', URL_SENT, { method: 'POST', body: '{}', headers: {} }],
    ['another body', URL_SENT, request(TOKEN, '{"x":1}')],
    ['another method', URL_SENT, request(TOKEN, '{}', 'GET')],
  ])('is not used for %s, and stays for the same request after it', async (_, url, init) => {
    const { fetch, sent } = rig();
    expect(await read(fetch(url, init))).toEqual({ own: true });
    expect(sent).toEqual([url]);
    // A mismatch must not use up the early answer: it is cleared only on a match, so this later
    // equal request still gets it.
    expect(await read(fetch(URL_SENT, request(TOKEN)))).toEqual({ early: true });
  });

  it('without an early request sends everything', async () => {
    const sent: string[] = [];
    const send: Fetch = async (url) => {
      sent.push(url);
      return new Response('{}');
    };
    const fetch = adoptingEarlyAutologin(send, undefined);
    await fetch(URL_SENT, request(TOKEN));
    expect(sent).toEqual([URL_SENT]);
  });

  it('hands over its answer without waiting for another task, refusals too', async () => {
    const refused = { ok: false, status: 401, text: '{"errors":["msg_session_expired"]}' };
    const fetch = adoptingEarlyAutologin(async () => new Response('{}'), {
      url: URL_SENT,
      token: TOKEN,
      answer: Promise.resolve(refused),
    });
    const order: string[] = [];
    // A zero timer fires in a later task, whereas settled promises continue in microtasks of the
    // current one. If adopting or reading the answer waited for a task, 'next task' could come
    // before 'read'.
    setTimeout(() => order.push('next task'), 0);
    const answer = await fetch(URL_SENT, request(TOKEN));
    const text = await answer.text();
    order.push('read');
    expect([answer.ok, answer.status, text]).toEqual([false, 401, refused.text]);
    expect(order).toEqual(['read']);
  });
});
