// The colour tokens of tokens.css for the places a stylesheet does not reach: a colour handed to
// a drawing outside CSS (an overlay view, a picture made in code) or kept in a script beside the
// text it colours. Each value is read from tokens.css itself, so a colour is written once. The
// build writes the value in place of each call with a literal name (scripts/tokenColors.ts), so
// this lookup, and the stylesheet's text, stay out of the built app unless a name is computed.
import tokens from './tokens.css?raw';
import { colourTokens } from './colourTokens';

// read at the first call, so that a module that only imports this one costs nothing at start
let values: ReadonlyMap<string, string> | undefined;

/** The value of the colour token `--name` (for example "grey-12"); any other name is a mistake. */
export function tokenColor(name: string): string {
  values ??= colourTokens(tokens);
  const value = values.get(name);
  if (value === undefined) throw new Error(`No colour token --${name} in tokens.css`);
  return value;
}
