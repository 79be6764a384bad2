// How long a browser may keep a file of the built app. Files whose names carry their content hash
// never change under that name; the app document is asked for again each time, so a new build is
// seen at once; the app's own pictures and the service's pictures keep for a day.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const ONE_DAY = 'public, max-age=86400';

/** Vite's output names: `<name>-<8 or more letters, digits, - or _>.<ext>` under assets/. */
const HASHED = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico)$/i;

/** The Cache-Control of a built file, by its path (the folders above the build do not matter). */
export function cacheControlFor(filePath: string): string {
  const file = filePath.replace(/\\/g, '/');
  if (HASHED.test(file)) return IMMUTABLE;
  if (PICTURE.test(file)) return ONE_DAY;
  return REVALIDATE;
}
