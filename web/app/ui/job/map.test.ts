/*
 * Tests how an address becomes a map link and where that link is opened. The cases call the app's
 * map helper and watch two exits: the bridge's `openExternal` when the app has a bridge, and
 * `window.open` when it has none. The URL builders are also checked directly, with the same
 * encoded address.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeBridge } from '../../testing';
import { DEFAULT_MAP_URL_TEMPLATE } from '../../config/config';
import { browserMapUrl, deviceMapUrl } from './map';

/**
 * The blanks, comma, `&`, `?`, `=` and `#` all have to be escaped, or the rest of the address
 * would be read as another parameter or as a fragment.
 */
const ADDRESS = 'Am Hafen 12 & Co, 24143 Kiel?x=1#y';
const ENCODED = 'Am%20Hafen%2012%20%26%20Co%2C%2024143%20Kiel%3Fx%3D1%23y';

describe('the map of an address', () => {
  it.each([
    ['android', `geo:0,0?q=${ENCODED}`],
    ['ios', `maps:?q=${ENCODED}`],
  ])('on %s opens the map application with the encoded address', (platform, url) => {
    const openExternal = vi.fn();
    const app = createTestApp({ bridge: fakeBridge({ platform, openExternal }) });
    app.map.openMapWithAdress(ADDRESS);
    expect(openExternal.mock.calls).toEqual([[url]]);
    expect(deviceMapUrl(platform, ADDRESS)).toBe(url);
  });

  it('in a browser opens the map page of the setting in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const app = createTestApp({ env: { VELMORA_MAP_URL_TEMPLATE: 'https://maps.example/?q={address}&z=1' } });
    // The blanks around the address are trimmed before encoding, so no `%20` stands at either end
    // of the query.
    app.map.openMapWithAdress(` ${ADDRESS} `);
    expect(open.mock.calls).toEqual([[`https://maps.example/?q=${ENCODED}&z=1`, '_blank', 'noopener']]);
    open.mockRestore();
  });

  it('opens nothing for an empty address', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const openExternal = vi.fn();
    createTestApp().map.openMapWithAdress('  ');
    createTestApp({ bridge: fakeBridge({ openExternal }) }).map.openMapWithAdress('');
    expect([open.mock.calls, openExternal.mock.calls]).toEqual([[], []]);
    open.mockRestore();
  });

  it.each([
    ['the default', DEFAULT_MAP_URL_TEMPLATE, `https://www.openstreetmap.org/search?query=${ENCODED}`],
    ['a script address', 'javascript:alert({address})', null],
    ['no address at all', 'not a url {address}', null],
  ])('takes %s as the page template only when it is http(s)', (_name, template, url) => {
    // The script template parses as a URL but has the wrong protocol; the last one does not parse
    // at all. Both end as null.
    expect(browserMapUrl(template, ADDRESS)).toBe(url);
  });
});
