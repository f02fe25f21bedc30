/*
 * Follows a link through the redirect page's steps: cutting the target out of the address,
 * resolving it within the page's origin, turning it into the address to open, and timing the
 * hand-over. The expected addresses are spelled out or parsed again with URL, so a check sees the
 * host a reader of the address would see. Time is simulated by a fake page, so the two waits pass
 * without real delay.
 */
import { describe, expect, it } from 'vitest';
import {
  addressToOpen,
  afterHandOver,
  handOver,
  redirectTarget,
  targetInApp,
  type HandOverPage,
} from './redirect_target';

const PAGE = 'https://demo.velmora.example/redirect.html';
const ORIGIN = 'https://demo.velmora.example';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7)';

describe('redirectTarget', () => {
  // The first "?to=" wins and the rest is kept unparsed: in the last row the cut falls after
  // "?a=1?to=", so the second "?to=" and "#z" stay in the target.
  it.each([
    [PAGE, ''],
    [`${PAGE}?to=`, ''],
    [`${PAGE}?to=/#/jobs/all`, '/#/jobs/all'],
    [`${PAGE}?to=/#/jobs/all?domain=demo&x=1`, '/#/jobs/all?domain=demo&x=1'],
    [`${PAGE}?a=1?to=/x?to=/y#z`, '/x?to=/y#z'],
  ])('of %s is %j', (address, target) => {
    expect(redirectTarget(address)).toBe(target);
  });
});

describe('targetInApp', () => {
  // Two checks share the refusals. A leading pair of slashes or backslashes is refused even for
  // the app's own host, after skipping blanks; "/\t/evil.example" passes that test, but URL drops
  // the tab and the origin then differs. "%2F%2Fevil.example" stays because URL does not decode
  // it, which leaves a plain relative path.
  it.each([
    ['/#/jobs/all', true],
    ['/#/jobs/employee_opt/abc/accept', true],
    ['index.html#/newpassword/t', true],
    ['https://demo.velmora.example/#/jobs/all', true],
    ['HTTPS://DEMO.VELMORA.EXAMPLE/#/jobs/all', true],
    ['https://evil.example/#/jobs/all', false],
    ['http://demo.velmora.example/', false],
    ['https://user@demo.velmora.example/', false],
    ['https://user:pw@demo.velmora.example/', false],
    ['https://demo.velmora.example@evil.example/', false],
    ['//evil.example', false],
    ['//demo.velmora.example/', false],
    ['/\\evil.example', false],
    ['\\\\evil.example', false],
    [' //evil.example', false],
    ['/\t/evil.example', false],
    ['%2F%2Fevil.example', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['velmoraapp://open#/jobs/all', false],
    ['mailto:a@b.example', false],
    ['', false],
  ])('%j: %s', (target, stays) => {
    expect(targetInApp(target, PAGE) !== null).toBe(stays);
  });
});

describe('addressToOpen', () => {
  const open = (target: string, page = PAGE, appPackage = 'com.velmora.app') => {
    const resolved = targetInApp(target, page);
    if (!resolved) throw new Error(`${target} left the app`);
    return addressToOpen(resolved, ANDROID, appPackage);
  };
  /** The fallback as Android reads it: from the fields after the last "#Intent;". */
  const fallbackOf = (intent: string) => {
    // Splitting at ";" is sound because encodeURIComponent writes ";" as "%3B" and "#" as "%23",
    // so the fallback cannot end its own field early.
    const fields = intent.slice(intent.lastIndexOf('#Intent;') + '#Intent;'.length).split(';');
    const field = fields.find((entry) => entry.startsWith('S.browser_fallback_url='))!;
    return new URL(decodeURIComponent(field.slice('S.browser_fallback_url='.length)));
  };

  it.each(['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'MOZILLA (LINUX; ANDROID 14)', 'x aNdRoId y'])(
    'on Android (%s) is the intent with the encoded fallback',
    (userAgent) => {
      expect(addressToOpen(targetInApp('/#/jobs/all?a=1&b=2', PAGE)!, userAgent, 'com.velmora.app')).toBe(
        'intent://open/#/jobs/all?a=1&b=2#Intent;package=com.velmora.app;scheme=velmoraapp;' +
          'S.browser_fallback_url=https%3A%2F%2Fdemo.velmora.example%2F%23%2Fjobs%2Fall%3Fa%3D1%26b%3D2;end;',
      );
    },
  );

  // Targets that once glued onto the origin would name another host.
  it.each([
    ['@evil.example/x', PAGE],
    [':@evil.example/', PAGE],
    [':1@evil.example/', PAGE],
    ['%40evil.example/x', PAGE],
    ['%3A%40evil.example/', PAGE],
    ['@EVIL.example/X', PAGE],
    ['.evil.example/', PAGE],
    ['.evil.example/', 'https://tenant.example/redirect.html'],
    ['@evil.example/x', 'http://demo.localhost:8080/redirect.html'],
    [':1@evil.example/', 'http://demo.localhost:8080/redirect.html'],
    ['\\@evil.example/', PAGE],
    ['/#@evil.example/', PAGE],
  ])('keeps the fallback and the intent of %j on the origin of %s', (target, page) => {
    const intent = open(target, page);
    const fallback = fallbackOf(intent);
    expect(fallback.origin).toBe(new URL(page).origin);
    expect(fallback.username + fallback.password).toBe('');
    expect(new URL(intent.split('#Intent;')[0].replace(/^intent:/, 'velmoraapp:')).host).toBe('open');
  });

  it('keeps the intent whole when the route holds its separators', () => {
    const intent = open(
      '/#/x#Intent;package=evil.app;S.browser_fallback_url=https%3A%2F%2Fevil.example;end;',
    );
    // Two pieces mean a single "#Intent;": the route's own copy has become "%23Intent%3B".
    expect(intent.split('#Intent;')).toHaveLength(2);
    expect(intent).toMatch(/^intent:\/\/open\/#\/x%23Intent%3Bpackage=evil\.app%3B/);
    expect(fallbackOf(intent).origin).toBe(ORIGIN);
  });

  it.each(['', '  '])('leaves the package out without an app id (%j)', (appPackage) => {
    expect(open('/#/jobs/all', PAGE, appPackage)).toMatch(
      /^intent:\/\/open\/#\/jobs\/all#Intent;scheme=velmoraapp;S\.browser_fallback_url=/,
    );
  });

  it('elsewhere is the resolved target itself', () => {
    expect(
      addressToOpen(targetInApp('/#/jobs/all', PAGE)!, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'p'),
    ).toBe(`${ORIGIN}/#/jobs/all`);
  });
});

describe('the hand-over', () => {
  it.each([
    [true, 'about:blank'],
    [false, `${ORIGIN}/#/jobs/all`],
  ])('with the page hidden: %s ends at %s', (hidden, end) => {
    expect(afterHandOver(hidden, `${ORIGIN}/#/jobs/all`)).toBe(end);
  });

  /** A page whose timers run when told; `hide` plays the app coming to the front. */
  function fakePage() {
    const timers: { at: number; work: () => void }[] = [];
    const seen: string[] = [];
    let nowMs = 0;
    let hidden: (() => void) | undefined;
    const page: HandOverPage = {
      open: (address) => seen.push(`open ${address}`),
      replace: (address) => seen.push(`replace ${address}`),
      setTimeout: (work, ms) => void timers.push({ at: nowMs + ms, work }),
      onHidden: (callback) => (hidden = callback),
      log: () => undefined,
    };
    const runFor = (ms: number) => {
      const until = nowMs + ms;
      // The search starts afresh after each callback because a callback may add a timer. The clock
      // is set to the timer's due time first, so the one added at 2000 falls due at 3000.
      for (let next = timers.find((t) => t.at <= until); next; next = timers.find((t) => t.at <= until)) {
        timers.splice(timers.indexOf(next), 1);
        nowMs = next.at;
        next.work();
      }
      nowMs = until;
    };
    return { page, seen, runFor, hide: () => hidden?.() };
  }

  it.each([
    ['the app takes over', true, ['open intent:x', 'replace about:blank']],
    ['no app takes over and the web app is slow', false, ['open intent:x', `replace ${ORIGIN}/#/jobs/all`]],
  ])('when %s', (_, appTakesOver, steps) => {
    const { page, seen, runFor, hide } = fakePage();
    handOver(page, 'intent:x', `${ORIGIN}/#/jobs/all`);
    // One millisecond short of HAND_OVER_MS, so nothing may have been opened yet.
    runFor(1999);
    expect(seen).toEqual([]);
    runFor(1);
    expect(seen).toEqual(['open intent:x']);
    // Hiding falls between the opening and the look at 3000 ms, where the flag is read; it must
    // not cause a step by itself.
    if (appTakesOver) hide();
    runFor(999);
    expect(seen).toHaveLength(1);
    runFor(1);
    expect(seen).toEqual(steps);
    // A further minute shows that no timer is left to open or replace anything again.
    runFor(60_000);
    expect(seen).toEqual(steps);
  });
});
