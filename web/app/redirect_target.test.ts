import { describe, expect, it } from 'vitest';
import { addressToOpen, redirectTarget, staysInApp } from './redirect_target';

const PAGE = 'https://demo.velmora.example/redirect.html';

describe('redirectTarget', () => {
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

describe('staysInApp', () => {
  it.each([
    ['/#/jobs/all', true],
    ['/#/jobs/employee_opt/abc/accept', true],
    ['index.html#/newpassword/t', true],
    ['https://demo.velmora.example/#/jobs/all', true],
    ['https://evil.example/#/jobs/all', false],
    ['http://demo.velmora.example/', false],
    ['//evil.example', false],
    ['//demo.velmora.example/', false],
    ['/\\evil.example', false],
    ['\\\\evil.example', false],
    [' //evil.example', false],
    ['/\t/evil.example', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['velmoraapp://open#/jobs/all', false],
    ['mailto:a@b.example', false],
  ])('%j: %s', (target, stays) => {
    expect(staysInApp(target, PAGE)).toBe(stays);
  });
});

describe('addressToOpen', () => {
  const origin = 'https://demo.velmora.example';
  it.each(['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'MOZILLA (LINUX; ANDROID 14)', 'x aNdRoId y'])(
    'on Android (%s) is the intent with the encoded fallback',
    (userAgent) => {
      expect(addressToOpen('/#/jobs/all?a=1&b=2', origin, userAgent, 'com.velmora.app')).toBe(
        'intent://#/jobs/all?a=1&b=2#Intent;package=com.velmora.app;scheme=velmoraapp;' +
          'S.browser_fallback_url=https%3A%2F%2Fdemo.velmora.example%2F%23%2Fjobs%2Fall%3Fa%3D1%26b%3D2;end;',
      );
    },
  );

  it('elsewhere is the target itself', () => {
    expect(addressToOpen('/#/jobs/all', origin, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'p')).toBe(
      '/#/jobs/all',
    );
  });
});
