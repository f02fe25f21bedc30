// The page's head script sends the automatic login while the app's script loads. Its answer stands in
// for the app's own request once, and only for the same request: same address, method, token and body.
import { SESSION_HEADER } from '../../../contract/wire';

/** What the head script leaves on the page: the request it sent and the answer's promise. */
export interface EarlyAutologin {
  url: string;
  token: string;
  answer: Promise<Response>;
}

type Fetch = typeof globalThis.fetch;

const EARLY_BODY = '{}';

function headerOf(init: RequestInit | undefined, name: string): string | undefined {
  const headers = init?.headers;
  if (headers === undefined || headers instanceof Headers || Array.isArray(headers)) return undefined;
  return (headers as Record<string, string>)[name];
}

/** A fetch that hands the early answer to the first request equal to the early one, and sends all others. */
export function adoptingEarlyAutologin(fetch: Fetch, early: EarlyAutologin | undefined): Fetch {
  let waiting = early;
  return (input, init) => {
    const same =
      waiting !== undefined &&
      input === waiting.url &&
      init?.method === 'POST' &&
      init.body === EARLY_BODY &&
      headerOf(init, SESSION_HEADER) === waiting.token;
    if (!same || waiting === undefined) return fetch(input, init);
    const { answer } = waiting;
    waiting = undefined;
    return answer;
  };
}
