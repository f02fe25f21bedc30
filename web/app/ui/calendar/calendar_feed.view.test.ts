/*
 * Checks the two pure functions behind the subscription popup. One turns a server address and a
 * feed path into a copyable and a webcal address, the other hands back a stored path only when
 * employee and server both match. Each refuses with null, so the tables mix accepted and refused
 * input.
 */
import { describe, expect, it } from 'vitest';
import { feedAddresses, storedFeedPath } from './calendar_feed.view';

const PATH = '/calendar/abc.ics';

describe('feedAddresses', () => {
  // The second server ends in a slash and still gives a single one: the path is absolute and
  // replaces the server's own. Only "en" adds a lang parameter, "de" adds none.
  it.each([
    [
      'https://demo.example.com',
      { offers: false, language: 'de' },
      'https://demo.example.com/calendar/abc.ics',
    ],
    [
      'https://demo.example.com/',
      { offers: true, language: 'de' },
      'https://demo.example.com/calendar/abc.ics?offers=1',
    ],
    [
      'http://demo.localhost:8080',
      { offers: true, language: 'en' },
      'http://demo.localhost:8080/calendar/abc.ics?offers=1&lang=en',
    ],
  ])('on %s with %j', (server, choice, https) => {
    expect(feedAddresses(server, PATH, choice)).toEqual({
      https,
      webcal: https.replace(/^https?:/, 'webcal:'),
    });
  });

  // URL resolution would take the host from the first two paths instead of the server's, so they
  // must be refused before a URL is built.
  it.each([
    '//evil.example/calendar/abc.ics',
    'https://evil.example/calendar/abc.ics',
    '/calendar/../x.ics',
    '',
  ])('makes no address of the path %j, which could lead off the tenant server', (path) => {
    expect(feedAddresses('https://demo.example.com', path, { offers: false, language: 'de' })).toBeNull();
  });
});

describe('storedFeedPath', () => {
  const stored = { employee_id: '7', server_url: 'https://a.example', path: PATH };
  // The last row matches employee and server but holds a number as its path, which must not reach
  // the caller as a string.
  it.each([
    [stored, '7', 'https://a.example', PATH],
    [stored, '8', 'https://a.example', null],
    [stored, '7', 'https://b.example', null],
    [null, '7', 'https://a.example', null],
    ['text', '7', 'https://a.example', null],
    [{ ...stored, path: 3 }, '7', 'https://a.example', null],
  ])('of %j for employee %s on %s', (value, employee, server, expected) => {
    expect(storedFeedPath(value, employee, server)).toBe(expected);
  });
});
