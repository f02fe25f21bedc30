/*
 * Checks how the settings are derived from the page's address and the environment. The host rule
 * is tested directly; the other cases go through createTestApp, where passing a bridge makes the
 * app count as a device and leaving it out makes it a browser. The address is read while the
 * config is built, so a test moves the page before it creates the app. That address is shared by
 * the tests and put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeBridge } from '../testing';
import { serverUrlFromPage } from './config';

const DEVICE_ENV = {
  VELMORA_DEVICE_SERVER_URL: 'https://acme.velmora.example/',
  VELMORA_LOOKUP_URL: 'https://lookup.velmora.example',
  VELMORA_SERVER_DOMAIN: '.velmora.example',
  VELMORA_ANDROID_STORE_URL: 'https://play.example/app',
  VELMORA_IOS_STORE_URL: 'https://apps.example/app',
  VELMORA_PUSH_SENDER_ID: '1234567890',
};

/** Moves the test page to another address without loading anything. */
function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

describe('serverUrlFromPage', () => {
  it.each([
    ['https:', 'mitarbeiter.firma.example', 'https://firma.example'],
    ['https:', 'mitarbeiter-firma.example', 'https://firma.example'],
    ['http:', 'mitarbeiterfirma.example:8080', 'http://firma.example:8080'],
    ['https:', 'firma.example:8443', 'https://firma.example:8443'],
    ['http:', 'demo.localhost:3000', 'http://demo.localhost:3000'],
    ['https:', 'www.mitarbeiter.example', 'https://www.mitarbeiter.example'],
  ])('%s//%s serves the tenant server %s', (protocol, host, expected) => {
    expect(serverUrlFromPage(protocol, host)).toBe(expected);
  });
});

describe('config', () => {
  afterEach(() => setPageUrl('http://localhost:3000/'));

  it('takes the browser server URL from the page', () => {
    setPageUrl('https://mitarbeiter.firma.example/index.html#/jobs/all');
    const { config } = createTestApp();
    expect(config.server_url).toBe('https://firma.example');
    expect(config.serverUrlIsSet()).toBe(true);
  });

  it('reads the device settings only on a device', () => {
    const browser = createTestApp({ env: DEVICE_ENV }).config;
    // The device address in the environment is ignored here: the URL is the one of the test page.
    expect(browser.server_url).toBe('http://localhost:3000');
    expect(browser.mt_server_url).toBeUndefined();
    expect(browser.downloadUrl).toBeUndefined();

    // The setting ends in "/" and the result doesn't; the notifier URL is built from the shortened
    // form, or it would read "example/:3201".
    const device = createTestApp({ env: DEVICE_ENV, bridge: fakeBridge() }).config;
    expect(device).toMatchObject({
      server_url: 'https://acme.velmora.example',
      mt_server_url: 'https://lookup.velmora.example',
      server_domain: '.velmora.example',
      server_protocol: 'https://',
      downloadUrl: { android: 'https://play.example/app', ios: 'https://apps.example/app' },
      senderID: '1234567890',
      notifier_url: 'https://acme.velmora.example:3201',
    });
  });

  it('leaves a device build for all tenants without a server', () => {
    const { config } = createTestApp({ bridge: fakeBridge() });
    expect(config.server_url).toBe('');
    expect(config.serverUrlIsSet()).toBe(false);
    expect(config.notifier_url).toBe(':3201');
    // serverUrlIsSet reads the field when called, so a server chosen after start counts.
    config.server_url = 'https://acme.velmora.example';
    expect(config.serverUrlIsSet()).toBe(true);
  });

  // Case doesn't matter, and a word that is neither yes nor no, such as "maybe", gives the
  // default, true.
  it.each([
    [undefined, true, 'https://'],
    ['false', false, 'http://'],
    ['No', false, 'http://'],
    ['TRUE', true, 'https://'],
    ['maybe', true, 'https://'],
  ])('VELMORA_SSL_SUPPORT=%s gives ssl_support %s and %s', (value, ssl, protocol) => {
    const { config } = createTestApp({ env: { VELMORA_SSL_SUPPORT: value }, bridge: fakeBridge() });
    expect(config.ssl_support).toBe(ssl);
    expect(config.server_protocol).toBe(protocol);
  });

  // "soon" isn't a number and "-1" is one out of range; both end at the default.
  it.each([
    [undefined, 30000],
    ['5000', 5000],
    ['soon', 30000],
    ['-1', 30000],
  ])('VELMORA_REQUEST_TIMEOUT_MS=%s gives %s ms', (value, expected) => {
    const { config } = createTestApp({ env: { VELMORA_REQUEST_TIMEOUT_MS: value } });
    expect(config.request_timeout_ms).toBe(expected);
  });

  it('says why it ignores a setting it cannot read', () => {
    const warn = vi.fn();
    createTestApp({ env: { VELMORA_REQUEST_TIMEOUT_MS: 'soon' }, console: { log() {}, error() {}, warn } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('VELMORA_REQUEST_TIMEOUT_MS'));
  });
});
