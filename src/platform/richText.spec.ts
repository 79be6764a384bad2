/*
 * Covers what can be checked without running DOMPurify: the early return for values that hold no
 * text, the address rule and the inline style filter.
 */
import { describe, expect, it } from 'vitest';
import { isSafeRichTextUri, sanitizeRichText, sanitizeStyle } from './richText';

// What the sanitiser removes is checked in a real browser (e2e/richtext.e2e.ts): DOMPurify does
// not work on happy-dom's DOM.
describe('sanitizeRichText', () => {
  it.each([[undefined], [null], [42], ['']])('gives "" for %j', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});

describe('addresses and styles', () => {
  // Spaces and control characters are removed before the scheme is read, so "
  // java\tscript:alert(1)" is judged as "javascript:alert(1)".
  it.each([
    ['https://a.test', true],
    ['http://a.test', true],
    ['mailto:a@b.test', true],
    ['/relative/path.png', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:image/png;base64,AA', false],
    ['vbscript:x', false],
  ])('%j allowed: %s', (uri, allowed) => {
    expect(isSafeRichTextUri(uri)).toBe(allowed);
  });

  // Declarations are judged without backslashes and spaces: "u\rl(" becomes "url(" and is dropped,
  // while those kept retain their own spelling.
  it('keeps colours and alignment, drops addresses and fixed overlays', () => {
    expect(
      sanitizeStyle(
        'color: red; background: u\\rl(https://t.test/x); text-align:center; position: fixed; top:0',
      ),
    ).toBe('color: red; text-align:center; top:0');
  });
});
