// What the redirect page opens: the target behind "?to=", inside the app only, as an Android intent on Android.

export const URL_SCHEME = 'velmoraapp';
const TO = '?to=';

/** Everything after the first "?to=" of the address, unchanged; "" when there is none. */
export function redirectTarget(address: string): string {
  const at = address.indexOf(TO);
  return at < 0 ? '' : address.slice(at + TO.length);
}

/**
 * The target as an address of the page's own origin, or null when it leads elsewhere: another origin, a
 * protocol-relative "//host" (also written with backslashes) and every other scheme. Everything the page
 * hands on is built from this resolved address, never by joining texts.
 */
export function targetInApp(target: string, pageAddress: string): URL | null {
  // Address parsers skip leading blanks and control characters, so this test does too.
  const start = Array.from(target).findIndex((character) => character.charCodeAt(0) > 0x20);
  if (target === '' || /^[/\\]{2}/.test(start < 0 ? '' : target.slice(start))) return null;
  try {
    const page = new URL(pageAddress);
    const resolved = new URL(target, page);
    const web = resolved.protocol === 'http:' || resolved.protocol === 'https:';
    return web && resolved.origin === page.origin && resolved.username === '' && resolved.password === ''
      ? resolved
      : null;
  } catch {
    return null;
  }
}

export const isAndroid = (userAgent: string) => userAgent.toLowerCase().includes('android');

/**
 * On Android an intent that opens the app at the target's route, falling back to the web app at the
 * target; else the target. The intent's own separators (";", a second "#") cannot come from the route.
 */
export function addressToOpen(target: URL, userAgent: string, appPackage: string): string {
  if (!isAndroid(userAgent)) return target.href;
  const hash = target.hash === '' ? '' : `#${target.hash.slice(1).replaceAll('#', '%23')}`;
  const route = `${target.pathname}${target.search}${hash}`.replaceAll(';', '%3B');
  const inPackage = appPackage.trim() === '' ? '' : `package=${appPackage.trim()};`;
  const fallback = encodeURIComponent(target.href);
  return `intent://open${route}#Intent;${inPackage}scheme=${URL_SCHEME};S.browser_fallback_url=${fallback};end;`;
}

/** The page hands the link over 2 s after it loads and looks 1 s later whether the app took over. */
export const HAND_OVER_MS = 2000;
export const SETTLE_MS = 1000;
const BLANK = 'about:blank';

/** What the hand-over needs of the page. */
export interface HandOverPage {
  open(address: string): void;
  replace(address: string): void;
  setTimeout(work: () => void, ms: number): void;
  /** Calls back when the page is hidden or left: the app came to the front. */
  onHidden(callback: () => void): void;
  log(message: string): void;
}

/** Where the page goes once the app had its chance: closed when the app took over, else on to the web app. */
export const afterHandOver = (hidden: boolean, webTarget: string): string => (hidden ? BLANK : webTarget);

export function handOver(page: HandOverPage, address: string, webTarget: string): void {
  let hidden = false;
  page.onHidden(() => {
    hidden = true;
  });
  page.setTimeout(() => {
    page.log(`redirect: opening ${address}`);
    page.open(address);
    page.setTimeout(() => page.replace(afterHandOver(hidden, webTarget)), SETTLE_MS);
  }, HAND_OVER_MS);
}
