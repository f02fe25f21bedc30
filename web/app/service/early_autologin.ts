// The page's head script sends the automatic login while the app's script loads, and reads its answer
// as it arrives. That answer stands in for the app's own request once, and only for the same request:
// same address, method, token and body.
import { SESSION_HEADER } from '../../../contract/wire';
import type { Fetch, FetchedAnswer } from './transport';

/** An HTTP answer the head script has read to its end. */
export interface ReadAnswer {
  ok: boolean;
  status: number;
  text: string;
}

/** What the head script leaves on the page: the request it sent and its answer, once read. */
export interface EarlyAutologin {
  url: string;
  token: string;
  answer: Promise<ReadAnswer>;
}

const EARLY_BODY = '{}';

function headerOf(init: RequestInit, name: string): string | undefined {
  const { headers } = init;
  if (headers === undefined || headers instanceof Headers || Array.isArray(headers)) return undefined;
  return (headers as Record<string, string>)[name];
}

/** Its text is at hand: taking it costs no wait for another task, so the start goes on in the same one. */
function held({ ok, status, text }: ReadAnswer): FetchedAnswer {
  return { ok, status, text: () => Promise.resolve(text) };
}

/** A fetch that hands the early answer to the first request equal to the early one, and sends all others. */
export function adoptingEarlyAutologin(fetch: Fetch, early: EarlyAutologin | undefined): Fetch {
  let waiting = early;
  return (url, init) => {
    const same =
      waiting !== undefined &&
      url === waiting.url &&
      init.method === 'POST' &&
      init.body === EARLY_BODY &&
      headerOf(init, SESSION_HEADER) === waiting.token;
    if (!same || waiting === undefined) return fetch(url, init);
    const { answer } = waiting;
    waiting = undefined;
    return answer.then(held);
  };
}
