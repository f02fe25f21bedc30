// The run-time values of the contract that the app needs, free of schema code so the app bundle stays small.

/** Header that carries the session token (the `token` text of the "user_token" record, nothing else). */
export const SESSION_HEADER = 'x-app-autologin-token';

/** Every operation is reached under this prefix, on its server's base address. */
export const API_PREFIX = '/api/v1/';

/** `lookup`: the tenant lookup server (`mt_server_url`), which never gets the session token. */
export type ServerName = 'tenant' | 'lookup';

/** The kinds of availability entry, in the order the editor offers them. */
export const AVAILABILITY_TYPES = ['full_day', 'not_available', 'before_noon', 'after_noon'] as const;

export function serverOf(operationName: string): ServerName {
  return operationName === 'check_tenant_code' ? 'lookup' : 'tenant';
}

export function pathOf(operationName: string): string {
  return API_PREFIX + operationName;
}
