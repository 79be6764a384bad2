import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../http/envelope.ts';
import { HASH_BUSY_MSG, HashQueue, hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('salts each hash, so one password gives different texts that both verify', async () => {
    const a = hashPassword('secret-1');
    const b = hashPassword('secret-1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-1');
    await expect(verifyPassword('secret-1', a)).resolves.toBe(true);
    await expect(verifyPassword('secret-1', b)).resolves.toBe(true);
  });

  it.each([
    { case: 'a wrong password', password: 'secret-2', stored: hashPassword('secret-1') },
    { case: 'no stored hash', password: 'secret-1', stored: null },
    { case: 'an unreadable stored hash', password: 'secret-1', stored: 'plain-text' },
  ])('does not match $case', async ({ password, stored }) => {
    await expect(verifyPassword(password, stored)).resolves.toBe(false);
  });
});

describe('the hashing queue', () => {
  /** A task that runs until it is released. */
  function gated() {
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    return { task: () => done, release };
  }

  it('runs at most `running` hashes at once and lets the next in line follow one that ends', async () => {
    const queue = new HashQueue(2, 3);
    const gates = [gated(), gated(), gated()];
    let started = 0;
    const runs = gates.map((gate) =>
      queue.run(() => {
        started += 1;
        return gate.task();
      }),
    );
    await Promise.resolve();
    expect(started).toBe(2);
    expect(queue.pending).toBe(3);
    gates[0]?.release();
    await expect.poll(() => started).toBe(3);
    for (const gate of gates) gate.release();
    await Promise.all(runs);
    expect(queue.pending).toBe(0);
  });

  it('refuses at once, with a clear message and code 503, when the line is full', async () => {
    const queue = new HashQueue(1, 2);
    const gate = gated();
    const accepted = [queue.run(gate.task), queue.run(gate.task), queue.run(gate.task)];
    await expect(queue.run(gate.task)).rejects.toEqual(new ServiceError(HASH_BUSY_MSG, 503));
    gate.release();
    await Promise.all(accepted);
    await expect(queue.run(async () => 'again')).resolves.toBe('again');
  });

  it('frees its place when a hash fails', async () => {
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
