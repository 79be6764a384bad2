// Reading the colour tokens out of the tokens stylesheet's text: shared by the app's runtime
// lookup and the build step that writes the values in place.

/** Every colour token of a stylesheet (a hex or rgba() value), by its name without "--". */
export function colourTokens(css: string): Map<string, string> {
  return new Map(
    Array.from(css.matchAll(/^\s*--([a-z][a-z0-9-]*):\s*(#[0-9a-f]{3,8}|rgba\([^)]*\));/gim), (match) => {
      const [, name = '', value = ''] = match;
      return [name, value];
    }),
  );
}
