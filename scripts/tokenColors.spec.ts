import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { inlineTokenColors } from './tokenColors';
import { colourTokens } from '../src/styles/colourTokens';

const TOKENS = colourTokens(':root {\n  --grey-85: #d9d9d9;\n  --shade-40: rgba(0, 0, 0, 0.4);\n  --space-2: 8px;\n}\n');

describe('colour tokens written into the built code', () => {
  it.each([
    ["tokenColor('grey-85')", '"#d9d9d9"'],
    ['tokenColor("shade-40")', '"rgba(0, 0, 0, 0.4)"'],
    ['tokenColor(`grey-85`)', '"#d9d9d9"'],
    ['a ? tokenColor( \'grey-85\' ) : b', 'a ? "#d9d9d9" : b'],
    // a computed name keeps the runtime lookup
    ['tokenColor(name)', 'tokenColor(name)'],
    ["mytokenColor('grey-85')", "mytokenColor('grey-85')"],
  ])('%s → %s', (source, built) => {
    expect(inlineTokenColors(source, TOKENS, 'x.ts')).toBe(built);
  });

  it('refuses a name that is no colour token, naming the file', () => {
    expect(() => inlineTokenColors("tokenColor('space-2')", TOKENS, 'src/x.vue')).toThrow('src/x.vue: no colour token --space-2');
  });

  it('reads every colour the app asks for by name from the real stylesheet', () => {
    const tokens = colourTokens(readFileSync(new URL('../src/styles/tokens.css', import.meta.url), 'utf8'));
    expect(tokens.get('page-bg')).toMatch(/^(#|rgba\()/);
  });
});
