// One HTTP exchange with a server: time limit, token rule, decoding, and exactly one later delivery.
import type { VelmoraApp } from '../app';
import { SESSION_HEADER, type ServerName } from '../../../contract/wire';

/** What of the app this module uses. */
export type TransportUses = Pick<VelmoraApp, 'config' | 'platform' | 'session'>;

/** `queued`: a time report that got no answer is kept on the phone and sent once the network is back. */
export type ApiErrorKind = 'request' | 'network' | 'http' | 'parse' | 'timeout' | 'queued';

/** Why a request gave no answer. `request`: no usable address or arguments, nothing was sent. */
export interface ApiError {
  kind: ApiErrorKind;
  /** The HTTP status, for `http`. */
  status?: number;
  /** For `http`: the request field the server refused, when it named one. */
  field?: string;
  /** For `http`: the text keys of the refusal, when the server gave them. */
  errors?: string[];
}

export type AnswerRecord = Record<string, unknown>;

export type Destination =
  | { server: ServerName; path: string }
  /** `original`: the address is used unchanged; otherwise it is joined to the tenant server's address. */
  | { address: string; original: boolean };

export interface Outgoing {
  /** Names the request in diagnostics; never a secret. */
  label: string;
  method: 'GET' | 'POST';
  to: Destination;
  /** Built inside the guard, so bad arguments end as a failed request, not as an exception. */
  body?: () => unknown;
}

export type Deliver = (answer: AnswerRecord | null, error?: ApiError) => void;

/** What the transport reads of an HTTP answer. */
export type FetchedAnswer = Pick<Response, 'ok' | 'status' | 'text'>;
/** The page's fetch, as the transport calls it. */
export type Fetch = (url: string, init: RequestInit) => Promise<FetchedAnswer>;

export interface Transport {
  send(outgoing: Outgoing, deliver: Deliver): void;
}

const DEFAULT_TIMEOUT_MS = 30_000;

type Outcome = { answer: AnswerRecord; error?: undefined } | { answer: null; error: ApiError };

const fail = (kind: ApiErrorKind, status?: number): Outcome => ({
  answer: null,
  error: status === undefined ? { kind } : { kind, status },
});

export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** A server base address without its trailing slashes, or null when it is no http(s) address. */
function baseAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const url = parseUrl(text);
  return url !== null && /^https?:$/.test(url.protocol) ? text.replace(/\/+$/, '') : null;
}

/** What a refusal's body names: the field at fault and the text keys to show; nothing from an unreadable body. */
async function refusal(response: FetchedAnswer): Promise<Pick<ApiError, 'field' | 'errors'>> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return {};
  }
  if (!isRecord(body)) return {};
  const errors = Array.isArray(body.errors) ? body.errors.filter((key) => typeof key === 'string') : [];
  return {
    ...(typeof body.field === 'string' && body.field !== '' && { field: body.field }),
    ...(errors.length > 0 && { errors }),
  };
}

export function createTransport(app: TransportUses): Transport {
  const { platform } = app;

  function resolve(to: Destination): string | null {
    const tenant = baseAddress(app.config.server_url);
    if ('path' in to) {
      const base = to.server === 'lookup' ? baseAddress(app.config.mt_server_url) : tenant;
      return base === null ? null : base + to.path;
    }
    if (!to.original) return tenant === null ? null : tenant + to.address;
    return parseUrl(to.address, platform.window.location.href)?.href ?? null;
  }

  /** The token goes only to the tenant server's own origin; the lookup server never gets it. */
  function sessionToken(to: Destination, url: string): string | null {
    if ('server' in to && to.server === 'lookup') return null;
    const tenant = baseAddress(app.config.server_url);
    if (tenant === null || new URL(url).origin !== new URL(tenant).origin) return null;
    const token = app.session.getSessionHash()?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  /** The token as it is when the request is made: a sign-out right after must not strip it from the logout. */
  function tokenAtCall(to: Destination): string | null {
    try {
      const url = resolve(to);
      return url === null ? null : sessionToken(to, url);
    } catch {
      return null;
    }
  }

  async function exchange(outgoing: Outgoing, token: string | null, signal: AbortSignal): Promise<Outcome> {
    let url: string | null;
    let init: RequestInit;
    try {
      url = resolve(outgoing.to);
      if (url === null) return fail('request');
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token !== null) headers[SESSION_HEADER] = token;
      const body = outgoing.body === undefined ? undefined : JSON.stringify(outgoing.body());
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      // No cookies, and no redirects: a redirect would carry the token header to wherever it points.
      init = { method: outgoing.method, headers, body, signal, credentials: 'omit', redirect: 'error' };
    } catch {
      return fail('request');
    }
    let response: FetchedAnswer;
    try {
      response = await platform.fetch(url, init);
    } catch {
      return fail('network');
    }
    if (!response.ok)
      return { answer: null, error: { kind: 'http', status: response.status, ...(await refusal(response)) } };
    try {
      const decoded: unknown = JSON.parse(await response.text());
      if (isRecord(decoded)) return { answer: decoded };
    } catch {
      // An unreadable body is no answer.
    }
    return fail('parse');
  }

  function timeoutMs(): number {
    const ms = app.config.request_timeout_ms;
    return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
  }

  return {
    send(outgoing, deliver) {
      const token = tokenAtCall(outgoing.to);
      let settled = false;
      let timer: unknown;
      const finish = ({ answer, error }: Outcome) => {
        if (settled) return;
        settled = true;
        platform.clearTimeout(timer);
        if (error) {
          const status = error.status === undefined ? '' : ` ${error.status}`;
          platform.console.warn(`api: ${outgoing.label} failed (${error.kind}${status})`);
        }
        try {
          deliver(answer, error);
        } catch (thrown) {
          platform.console.error(`api: the callback of ${outgoing.label} threw`, thrown);
        }
      };
      // Everything runs later than the call, so a callback is never called synchronously.
      Promise.resolve()
        .then(() => {
          const controller = new AbortController();
          timer = platform.setTimeout(() => {
            controller.abort();
            finish(fail('timeout'));
          }, timeoutMs());
          return exchange(outgoing, token, controller.signal);
        })
        .then(finish, () => finish(fail('request')));
    },
  };
}
