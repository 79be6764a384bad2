import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('salts each hash, so one password gives different texts that both verify', async () => {
    const a = hashPassword('secret-1');
    const b = hashPassword('secret-1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-1');
    await expect(verifyPassword('secret-1', a)).resolves.toBe(true);
    await expect(verifyPassword('secret-1', b)).resolves.toBe(true);
  });

  // "plain-text" does not split into six "$" parts, so it is treated like a missing hash:
  // verifyPassword still hashes, against its dummy, and then answers false.
  it.each([
    { case: 'a wrong password', password: 'secret-2', stored: hashPassword('secret-1') },
    { case: 'no stored hash', password: 'secret-1', stored: null },
    { case: 'an unreadable stored hash', password: 'secret-1', stored: 'plain-text' },
  ])('does not match $case', async ({ password, stored }) => {
    await expect(verifyPassword(password, stored)).resolves.toBe(false);
  });
});
