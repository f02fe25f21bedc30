import type { VelmoraApp } from '../app';

export interface LoggedUser {
  id: string | number;
  employee_id?: string | number;
  username?: string;
  [field: string]: unknown;
}

export interface SessionHash {
  id: string | number;
  token: string;
}

/** The part of a server answer that signs a user in on the client. */
export interface LoginAnswer {
  userData?: { id: string | number; hash: string; userDetails?: Record<string, unknown> };
  [field: string]: unknown;
}

export interface Session {
  set_cached_template(name: string, template: unknown): void;
  get_cached_template(name: string): unknown;
  get_logged_userid(): string | number | false;
  get_logged_user_employeeId(): string | number | false;
  get_user_for_logging(): string | false;
  get_logged_user(): LoggedUser | null;
  setLoggedUser(key: string, value: unknown): void;
  getSessionHash(): SessionHash | null;
  setSessionHash(id: string | number, hash: string): void;
  autoLogin(answer: LoginAnswer | null | undefined): void;
  redirect2Https(): void;
  redirect2nonHttps(): void;
}

export function createSession(_app: VelmoraApp): Session {
  throw new Error('session: not built yet');
}
