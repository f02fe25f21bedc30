/*
 * Sets a server address, runs preconnectToServer and reads the resulting links from the document
 * head.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing';
import { preconnectToServer } from './preconnect';

/**
 * Reads the attributes as written; the href property would add a trailing slash to a bare origin.
 */
const preconnects = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => [
    link.getAttribute('href'),
    link.getAttribute('crossorigin'),
  ]);

// The head outlives each test, and a leftover link to the same origin would stop the next one from
// being added.
afterEach(() => {
  document.head.querySelectorAll('link[rel="preconnect"]').forEach((link) => link.remove());
});

describe('preconnectToServer', () => {
  // Only the origin is used: the address on port 8443 keeps its port and loses /api. An empty
  // address and 'demo' both fail to parse, so no link is added.
  it.each([
    ['no server yet', '', []],
    ['the page’s own origin', window.location.origin, []],
    ['not a URL', 'demo', []],
    ['another origin', 'https://demo.example.com', [['https://demo.example.com', 'anonymous']]],
    [
      'a server with a path',
      'https://demo.example.com:8443/api',
      [['https://demo.example.com:8443', 'anonymous']],
    ],
  ])('with %s opens %j', (_name, serverUrl, expected) => {
    const app = createTestApp();
    app.config.server_url = serverUrl;
    preconnectToServer(app);
    expect(preconnects()).toEqual(expected);
  });

  it('opens one connection however often it is asked', () => {
    const app = createTestApp();
    app.config.server_url = 'https://demo.example.com';
    preconnectToServer(app);
    preconnectToServer(app);
    expect(preconnects()).toHaveLength(1);
  });
});
