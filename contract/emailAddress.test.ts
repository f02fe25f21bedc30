/*
 * Runs isEmailAddress over whole texts: blanks around an address are trimmed first, while an inner
 * blank, a second "@" or a dotless domain fails.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './emailAddress';

describe('an e-mail address', () => {
  it.each([
    ['mueller@kunde.de', true],
    ['  mueller@kunde.de ', true],
    ['mueller at kunde', false],
    ['mueller@kunde', false],
    ['mueller@@kunde.de', false],
    ['mueller @kunde.de', false],
    ['a@b.c, d@e.f', false],
    ['', false],
  ])('%j is one: %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});
