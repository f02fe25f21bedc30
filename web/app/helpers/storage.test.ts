/*
 * Pins down how the app's storage behaves for stored settings: the exact key texts, what missing
 * or damaged values read as, and which store is used. In-memory stores stand in for the phone's
 * preferences and the page's local storage, so a test can look directly at where a value landed.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fakeBridge, memoryStorage } from '../testing';

describe('storage', () => {
  // Stored values must survive updates: a changed key text would lose every user's data.
  it.each([
    ['SERVER_URL', 'velmora.server_url'],
    ['TENANT_CODE', 'velmora.tenant_code'],
    ['REGISTER_EMPLOYEE_HASH', 'velmora.register_employee_hash'],
    ['ROUTE_HISTORY', 'velmora.route_history'],
    ['DEVICE_STATUS', 'velmora.device_status'],
    ['JOB_DETAILS_TAB', 'velmora.job_details_tab'],
    ['JOB_LIST_TAB', 'velmora.job_list_tab'],
    ['CALENDAR_DEFAULT_DATE', 'velmora.calendar_default_date'],
    ['SIGNATURE_DATA', 'velmora.signature_data'],
  ] as const)('keeps %s under the fixed text %s', (name, text) => {
    expect(createTestApp().storage.KEYS[name]).toBe(text);
  });

  it('has distinct key texts, none of them the literal session key', () => {
    // A Set drops duplicates, so its size equals the list's length only when no two keys share a
    // text. The session hash is stored under 'user_token', and a key with that text would
    // overwrite it.
    const texts = Object.values(createTestApp().storage.KEYS);
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).not.toContain('user_token');
  });

  it('gives a stored list back in its order', () => {
    const { storage } = createTestApp();
    storage.set_local_storage_obj(storage.KEYS.ROUTE_HISTORY, ['/jobs/all', '/job_details/1/2/3']);
    expect(storage.get_local_storage_obj(storage.KEYS.ROUTE_HISTORY)).toEqual([
      '/jobs/all',
      '/job_details/1/2/3',
    ]);
  });

  it('reads a key that is not stored, or was deleted twice, as nothing', () => {
    const { storage } = createTestApp();
    storage.set_local_storage_item(storage.KEYS.TENANT_CODE, 'ACME');
    storage.del_local_storage_item(storage.KEYS.TENANT_CODE);
    // The second delete finds nothing and must pass without throwing.
    storage.del_local_storage_item(storage.KEYS.TENANT_CODE);
    expect(storage.get_local_storage_item(storage.KEYS.TENANT_CODE)).toBeNull();
    expect(storage.get_local_storage_obj(storage.KEYS.SIGNATURE_DATA)).toBeNull();
  });

  it('reads a damaged object as nothing instead of failing', () => {
    const { storage } = createTestApp();
    // The closing bracket is missing, so the text cannot be parsed; writing it as a plain item
    // gets it into the store unchanged.
    storage.set_local_storage_item(storage.KEYS.ROUTE_HISTORY, '["/jobs/all"');
    expect(storage.get_local_storage_obj(storage.KEYS.ROUTE_HISTORY)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['a phone whose shell keeps preferences stores the settings there', true],
    ['a phone without them stores the settings in the page', false],
  ])('%s', (_name, withPreferences) => {
    const preferences = memoryStorage();
    const page = memoryStorage();
    const { storage } = createTestApp({
      localStorage: page,
      bridge: fakeBridge(withPreferences ? { preferences } : {}),
    });
    storage.set_local_storage_obj(storage.KEYS.ROUTE_HISTORY, ['/jobs/all']);
    // The same checks serve both cases: one store must hold the value as JSON text, and the other
    // must stay empty.
    const [used, unused] = withPreferences ? [preferences, page] : [page, preferences];
    expect(used.getItem(storage.KEYS.ROUTE_HISTORY)).toBe('["/jobs/all"]');
    expect(unused.length).toBe(0);
    // Writing past the storage helper shows that reads go to the same store as writes.
    used.setItem(storage.KEYS.TENANT_CODE, 'ACME');
    expect(storage.get_local_storage_item(storage.KEYS.TENANT_CODE)).toBe('ACME');
  });
});
