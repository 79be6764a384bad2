/*
 * Checks that addresses split into a path and text-only query values, and that an entry survives
 * the trip into a hash and back.
 */
import { describe, expect, it } from 'vitest';
import { formatUrl, fromHash, parseUrl, toHash } from './url';

describe('page addresses', () => {
  // Malformed input is kept, not rejected: "%E4%" cannot be decoded and stays raw, only the first
  // "=" splits a pair, and the last duplicate name wins.
  it.each([
    ['/pages/mine/setting', '/pages/mine/setting', {}],
    ['pages/mine/setting', '/pages/mine/setting', {}],
    ['/pages/index/detail?id=12&type=2', '/pages/index/detail', { id: '12', type: '2' }],
    [
      '/pages/index/richText?key=justice&empty=&flag',
      '/pages/index/richText',
      { key: 'justice', empty: '', flag: '' },
    ],
    ['/pages/a/b?name=%E4%BD%A0%E5%A5%BD&x=1%2B1', '/pages/a/b', { name: '你好', x: '1+1' }],
    ['/pages/a/b?bad=%E4%&a=b=c', '/pages/a/b', { bad: '%E4%', a: 'b=c' }],
    ['/pages/a/b?id=1&id=2&&', '/pages/a/b', { id: '2' }],
  ])('%s reads as path %s with text values', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });

  it('keeps numbers as text', () => {
    const { query } = parseUrl('/pages/index/detail?id=007');
    expect(query.id).toBe('007');
    expect(typeof query.id).toBe('string');
  });

  it('writes the address bar form and reads it back unchanged', () => {
    // The "&" and "=" inside the value must be percent-encoded, or reading back would cut it at
    // "&" and add a name "c".
    const entry = { path: '/pages/index/richText', query: { key: 'a b&c=d', title: '公平' } };
    expect(toHash(entry)).toBe('#' + formatUrl(entry));
    expect(fromHash(toHash(entry))).toEqual(entry);
  });

  it.each(['', '#', '#/', '#  '])('hash %j names no page', (hash) => {
    expect(fromHash(hash)).toBeUndefined();
  });
});
