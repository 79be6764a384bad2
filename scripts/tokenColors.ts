// Colour tokens written straight into the built code: `tokenColor('name')` with a literal name
// becomes the token's value at build time, so the stylesheet's text never travels in a script.
// A call with a computed name keeps the runtime lookup of src/styles/colors.ts.
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { colourTokens } from '../src/styles/colourTokens';

/** `source` with each literal `tokenColor('name')` replaced by the quoted value of that token. */
export function inlineTokenColors(source: string, tokens: ReadonlyMap<string, string>, file: string): string {
  return source.replace(/\btokenColor\(\s*(['"`])([a-z0-9-]+)\1\s*\)/g, (_call, _quote, name: string) => {
    const value = tokens.get(name);
    if (value === undefined) throw new Error(`${file}: no colour token --${name}`);
    return JSON.stringify(value);
  });
}

export function tokenColorsInline(tokensFile: string): Plugin {
  return {
    name: 'quorlin-token-colors',
    apply: 'build',
    // before TypeScript and the SFC compiler, on the code as written
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('tokenColor(') || id.includes('/node_modules/') || id.endsWith('/styles/colors.ts')) return null;
      const tokens = colourTokens(readFileSync(tokensFile, 'utf8'));
      return { code: inlineTokenColors(code, tokens, id), map: null };
    },
  };
}
