// Page addresses: "/pages/area/page?name=value&...". Query values are always text.
import type { PageEntry, Query } from './types';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a pasted address: keep the text as it came.
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    if (name === '') continue;
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

/** Splits a page address into its path (always with a leading slash) and its query. */
export function parseUrl(url: string): PageEntry {
  const text = url.trim();
  const at = text.indexOf('?');
  let path = at < 0 ? text : text.slice(0, at);
  if (!path.startsWith('/')) path = '/' + path;
  path = path.replace(/\/+$/, '') || '/';
  return { path, query: parseQuery(at < 0 ? '' : text.slice(at + 1)) };
}

export function formatUrl(entry: PageEntry): string {
  const pairs = Object.entries(entry.query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? entry.path : `${entry.path}?${pairs.join('&')}`;
}

/** The address bar's form of a page: "#/pages/area/page?query". */
export function toHash(entry: PageEntry): string {
  return '#' + formatUrl(entry);
}

/** Reads a page address from a location hash; undefined when the hash names no page. */
export function fromHash(hash: string): PageEntry | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (text.trim() === '' || text === '/') return undefined;
  return parseUrl(text);
}
