// What the redirect page opens: the target behind "?to=", inside the app only, as an Android intent on Android.

export const URL_SCHEME = 'velmoraapp';
const TO = '?to=';

/** Everything after the first "?to=" of the address, unchanged; "" when there is none. */
export function redirectTarget(address: string): string {
  const at = address.indexOf(TO);
  return at < 0 ? '' : address.slice(at + TO.length);
}

/**
 * Whether the target stays in this app: a path, or a whole address of the page's own origin. Another
 * origin, a protocol-relative "//host" (also written with backslashes) and every other scheme do not.
 */
export function staysInApp(target: string, pageAddress: string): boolean {
  // Address parsers skip leading blanks and control characters, so this test does too.
  const start = Array.from(target).findIndex((character) => character.charCodeAt(0) > 0x20);
  if (/^[/\\]{2}/.test(start < 0 ? '' : target.slice(start))) return false;
  try {
    const page = new URL(pageAddress);
    const resolved = new URL(target, page);
    return (
      (resolved.protocol === 'http:' || resolved.protocol === 'https:') && resolved.origin === page.origin
    );
  } catch {
    return false;
  }
}

export const isAndroid = (userAgent: string) => userAgent.toLowerCase().includes('android');

/** On Android an intent that opens the app, falling back to the web app at the target; else the target. */
export function addressToOpen(target: string, origin: string, userAgent: string, appPackage: string): string {
  if (!isAndroid(userAgent)) return target;
  const fallback = encodeURIComponent(origin + target);
  return `intent:/${target}#Intent;package=${appPackage};scheme=${URL_SCHEME};S.browser_fallback_url=${fallback};end;`;
}
