/*
 * Keeps the signed-in user, the stored session hash and a template cache for the client. The user
 * record lives in the app's own session under 'user', while the hash lives in a key-value store
 * outside it, so each can be present without the other. autoLogin fills both from a login answer
 * and passes company details on to the view manager. The getters read the record or the store
 * afresh on every call and answer false or null when nothing usable is there.
 */
import type { VelmoraApp } from '../app';

/** What of the app this module uses. */
export type SessionUses = Pick<VelmoraApp, 'get_app' | 'platform' | 'view_manager'>;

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
  /** Forgets the stored session hash, so a signed-out device cannot sign itself in again. */
  clearSessionHash(): void;
  autoLogin(answer: LoginAnswer | null | undefined): void;
  redirect2Https(): void;
  redirect2nonHttps(): void;
}

/** The literal key of the session hash; it is not one of the storage KEYS. */
export const USER_TOKEN_KEY = 'user_token';
const USER_KEY = 'user';
const TEMPLATE_CACHE_PREFIX = 'cached_templates_';

type Id = string | number;

/**
 * A number counts as present even when it is 0, so callers must compare with false and not test
 * for truthiness. An empty string counts as absent.
 */
function isPresent(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createSession(app: SessionUses): Session {
  const memory = new Map<string, unknown>();

  function userRecord(): Record<string, unknown> | null {
    const user = app.get_app().session(USER_KEY);
    return isRecord(user) ? user : null;
  }

  // A record without a usable id is treated as nobody signed in, whatever other fields it has.
  function loggedUser(): LoggedUser | null {
    const user = userRecord();
    return user && isPresent(user.id) ? (user as LoggedUser) : null;
  }

  // The phone keeps the hash in its secure store; a browser has only local storage.
  function tokenStore(): Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'> {
    return app.platform.bridge?.secureStorage ?? app.platform.localStorage;
  }

  function setSessionHash(id: Id, hash: string): void {
    tokenStore().setItem(USER_TOKEN_KEY, JSON.stringify({ id, token: hash }));
  }

  // The getters here read only the key 'user'; a value stored under another key does not change
  // who is signed in.
  function setLoggedUser(key: string, value: unknown): void {
    app.get_app().session(key, value);
  }

  function moveTo(from: string, to: string): void {
    const { location } = app.platform.window;
    if (location.href.includes(from)) location.href = location.href.replace(from, to);
  }

  return {
    set_cached_template: (name, template) => void memory.set(TEMPLATE_CACHE_PREFIX + name, template),
    // Templates live in memory and are gone after a page reload. One cached as null or undefined
    // also reads as false.
    get_cached_template: (name) => memory.get(TEMPLATE_CACHE_PREFIX + name) ?? false,

    get_logged_userid: () => loggedUser()?.id ?? false,
    get_logged_user_employeeId() {
      // Reads the raw record, not loggedUser, so an employee id is answered even when the user id
      // is missing.
      const employeeId = userRecord()?.employee_id;
      return isPresent(employeeId) ? employeeId : false;
    },
    get_user_for_logging() {
      const user = loggedUser();
      return user ? `${user.username ?? ''}(${user.id})` : false;
    },
    get_logged_user: loggedUser,
    setLoggedUser,

    getSessionHash() {
      const text = tokenStore().getItem(USER_TOKEN_KEY);
      if (text === null) return null;
      try {
        const record: unknown = JSON.parse(text);
        // The stored text may be damaged or of another shape, so it is checked field by field, and
        // only id and token are handed on.
        return isRecord(record) && isPresent(record.id) && typeof record.token === 'string'
          ? { id: record.id, token: record.token }
          : null;
      } catch {
        return null;
      }
    },
    setSessionHash,
    clearSessionHash: () => tokenStore().removeItem(USER_TOKEN_KEY),

    autoLogin(answer) {
      const userData: unknown = answer?.userData;
      // Leaves before anything is written, so an answer without user data keeps the current
      // sign-in untouched.
      if (!isRecord(userData)) return;
      const id = userData.id as Id;
      setSessionHash(id, String(userData.hash ?? ''));
      const details = isRecord(userData.userDetails) ? userData.userDetails : {};
      // The details come last and win: with id 7 outside and id 8 in the details the user becomes
      // 8, while the hash above is stored with 7.
      setLoggedUser(USER_KEY, { id, ...details });
      // One of the two fields is enough, and the other is passed as ''. With neither, the company
      // set earlier stays.
      if (typeof details.company_name === 'string' || typeof details.company_logo === 'string')
        app.view_manager.set_company(asText(details.company_name), asText(details.company_logo));
    },

    redirect2Https: () => moveTo('http://', 'https://'),
    redirect2nonHttps: () => moveTo('https://', 'http://'),
  };
}
