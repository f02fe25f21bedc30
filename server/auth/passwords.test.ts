import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verify the password they were made from and no other', async () => {
    const stored = await hashPassword('correct horse', 16);
    expect(stored).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct hors', stored)).toBe(false);
    expect(await verifyPassword('Correct horse', stored)).toBe(false);
  });

  it('salt every hash, so equal passwords do not show', async () => {
    expect(await hashPassword('same', 16)).not.toBe(await hashPassword('same', 16));
  });

  it('keep their own cost, so a hash made under another setting still verifies', async () => {
    const stored = await hashPassword('pw', 32);
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '32', '8', '1']);
    expect(await verifyPassword('pw', stored)).toBe(true);
  });

  it('accept the production cost of 2^17 with its memory limit', async () => {
    const stored = await hashPassword('pw', 2 ** 17);
    expect(await verifyPassword('pw', stored)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$16$8$1$c2FsdA', 'bcrypt$16$8$1$c2FsdA$a2V5'])(
    'refuse a stored value %j',
    async (stored) => {
      expect(await verifyPassword('pw', stored)).toBe(false);
    },
  );
});
