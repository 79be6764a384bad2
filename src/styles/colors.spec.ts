import { describe, expect, it } from 'vitest';
import { tokenColor } from './colors';

describe('colour tokens for scripts', () => {
  it.each([
    ['a role', 'color-text', '#26262a'],
    ['a shade', 'grey-12', '#1d1d22'],
    ['a colour with opacity', 'shade-40', 'rgba(0, 0, 0, 0.4)'],
  ])('reads %s as tokens.css writes it', (_, name, value) => {
    expect(tokenColor(name)).toBe(value);
  });

  it.each(['grey-13', 'space-24', 'z-modal', ''])('refuses "%s", which names no colour token', (name) => {
    expect(() => tokenColor(name)).toThrow(`--${name}`);
  });
});
