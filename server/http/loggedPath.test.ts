/*
 * Runs loggedPath over a table of request URLs, some with a route pattern, and compares the exact
 * text a log line would get.
 */
import { describe, expect, it } from 'vitest';
import { loggedPath } from './loggedPath.ts';

/**
 * Its 42 characters pass the 32-character minimum of TOKEN_LIKE, so it is masked even behind a
 * segment like "anything" that announces no secret.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcd';

describe('loggedPath', () => {
  it.each([
    [`/calendar/${TOKEN}.ics?offers=1`, '/calendar/:file', '/calendar/:file'],
    [`/%63alendar/${TOKEN}.ics`, undefined, '/calendar/…'],
    [`//calendar/${TOKEN}.ics`, undefined, '/calendar/…'],
    [`/./calendar/${TOKEN}.ics`, undefined, '/calendar/…'],
    [`/\\calendar/${TOKEN}.ics`, undefined, '/calendar/…'],
    [`/x/../calendar/${TOKEN}.ics`, undefined, '/calendar/…'],
    [`/x/%2e%2e/CALENDAR/short.ics`, undefined, '/CALENDAR/…'],
    [`/confirm/short-token`, undefined, '/confirm/…'],
    [`/anything/${TOKEN}`, undefined, '/anything/…'],
    [`/assets/${TOKEN}`, '/*', '/assets/…'],
    ['/assets/app-1a2b.js?v=1', '/*', '/assets/app-1a2b.js'],
    ['/%E0%A4%A', undefined, '…'],
  ])('of %s (route %s) is %s', (url, pattern, logged) => {
    expect(loggedPath(url, pattern)).toBe(logged);
  });
});
