// The colour tokens of tokens.css for the places a stylesheet does not reach: a colour handed to
// a drawing outside CSS (an overlay view, a picture made in code) or kept in a script beside the
// text it colours. Each value is read from tokens.css itself, so a colour is written once.
import tokens from './tokens.css?raw';

/** every token whose value is a colour (a hex value or an rgba() one), by its name without "--" */
const VALUES: ReadonlyMap<string, string> = new Map(
  Array.from(
    tokens.matchAll(/^\s*--([a-z][a-z0-9-]*):\s*(#[0-9a-f]{3,8}|rgba\([^)]*\));/gim),
    ([, name, value]) => [name!, value!],
  ),
);

/** The value of the colour token `--name` (for example "grey-12"); any other name is a mistake. */
export function tokenColor(name: string): string {
  const value = VALUES.get(name);
  if (value === undefined) throw new Error(`No colour token --${name} in tokens.css`);
  return value;
}
