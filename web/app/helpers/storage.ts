import type { VelmoraApp } from '../app';

/** What of the app this module uses. */
export type StorageUses = Pick<VelmoraApp, 'platform'>;

export interface StorageKeys {
  SERVER_URL: string;
  TENANT_CODE: string;
  REGISTER_EMPLOYEE_HASH: string;
  ROUTE_HISTORY: string;
  DEVICE_STATUS: string;
  JOB_DETAILS_TAB: string;
  JOB_LIST_TAB: string;
  CALENDAR_DEFAULT_DATE: string;
  SIGNATURE_DATA: string;
}

export interface Storage {
  KEYS: StorageKeys;
  get_local_storage_item(key: string): string | null;
  set_local_storage_item(key: string, text: string): void;
  del_local_storage_item(key: string): void;
  get_local_storage_obj<T = unknown>(key: string): T | null;
  set_local_storage_obj(key: string, value: unknown): void;
}

// Stored values must survive app updates: never change these texts.
export const KEYS: Readonly<StorageKeys> = Object.freeze({
  SERVER_URL: 'velmora.server_url',
  TENANT_CODE: 'velmora.tenant_code',
  REGISTER_EMPLOYEE_HASH: 'velmora.register_employee_hash',
  ROUTE_HISTORY: 'velmora.route_history',
  DEVICE_STATUS: 'velmora.device_status',
  JOB_DETAILS_TAB: 'velmora.job_details_tab',
  JOB_LIST_TAB: 'velmora.job_list_tab',
  CALENDAR_DEFAULT_DATE: 'velmora.calendar_default_date',
  SIGNATURE_DATA: 'velmora.signature_data',
});

export function createStorage(app: StorageUses): Storage {
  // On a phone the shell's own store, which the system does not clear to free space.
  const store = app.platform.bridge?.preferences ?? app.platform.localStorage;

  return {
    KEYS,
    get_local_storage_item: (key) => store.getItem(key),
    set_local_storage_item: (key, text) => store.setItem(key, text),
    del_local_storage_item: (key) => store.removeItem(key),
    get_local_storage_obj<T>(key: string): T | null {
      const text = store.getItem(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        // A damaged value reads as "not stored"; every caller has a default for that.
        app.platform.console.warn(`storage: ignored a value under ${key} that is not JSON`);
        return null;
      }
    },
    set_local_storage_obj: (key, value) => store.setItem(key, JSON.stringify(value)),
  };
}
