import type { VelmoraApp } from '../app';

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

export function createStorage(_app: VelmoraApp): Storage {
  throw new Error('storage: not built yet');
}
