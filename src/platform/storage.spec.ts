/*
 * Round-trips values through setStorage and getStorage, then plants raw strings in localStorage to
 * show that entries outside the wrapper format read as missing. Several tests reuse the key 'k',
 * so they rely on the store being emptied first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, getStorageText, removeStorage, setStorage } from './storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    ['a record', { user_id: 1, nested: { list: [1, 'a'] } }],
    ['a text that looks like a number', '123'],
    ['a text that looks like JSON', '{"a":1}'],
    ['an empty text', ''],
    ['a number', 0],
    ['false', false],
    ['a list', [1, 2]],
    ['null', null],
  ])('keeps %s as given', (_name, value) => {
    expect(setStorage('k', value)).toBe(true);
    expect(getStorage('k')).toEqual(value);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON without the wrapper', '"plain"'],
    ['a wrapper-less record', '{"user_id":1}'],
    ['JSON null', 'null'],
  ])('reads an entry that is %s as missing', (_name, raw) => {
    // Bypasses setStorage, so no {"v": ...} wrapper is written. '{"user_id":1}' parses well but
    // has no v key, and isEntry turns it down.
    localStorage.setItem('k', raw);
    expect(getStorage('k')).toBeUndefined();
    expect(getStorageText('k')).toBe('');
  });

  it('reads a missing key as undefined and removes keys', () => {
    expect(getStorage('nothing')).toBeUndefined();
    setStorage('k', 'v');
    removeStorage('k');
    expect(getStorage('k')).toBeUndefined();
  });

  it('getStorageText gives "" for values that are not text', () => {
    setStorage('token', 42);
    expect(getStorageText('token')).toBe('');
    setStorage('token', 'abc');
    expect(getStorageText('token')).toBe('abc');
  });

  it('refuses a value that cannot be written without throwing', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; set catches that and returns false.
    cyclic.self = cyclic;
    expect(setStorage('k', cyclic)).toBe(false);
  });
});
