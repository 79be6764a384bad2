// What the home route loads, and the whole app, from the build manifest.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface SizeRow {
  js: number;
  jsGzip: number;
  css: number;
  cssGzip: number;
}

const HOME_PAGE_SRC = 'src/pages/index/index.vue';

function sizeOf(dist: string, files: Iterable<string>): SizeRow {
  const row: SizeRow = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
  for (const file of files) {
    const bytes = readFileSync(path.join(dist, file));
    const gz = gzipSync(bytes, { level: 9 }).length;
    if (file.endsWith('.js')) {
      row.js += bytes.length;
      row.jsGzip += gz;
    } else if (file.endsWith('.css')) {
      row.css += bytes.length;
      row.cssGzip += gz;
    }
  }
  return row;
}

/** Static closure of a chunk: itself, what it imports, and their CSS. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full, base) : [path.relative(base, full)];
  });
}

export function measureSizes(dist: string): { home: SizeRow; app: SizeRow; pagesWithoutOwnChunk: string[] } {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k);
  const homeKey = Object.keys(manifest).find((k) => k === HOME_PAGE_SRC);
  const home = sizeOf(dist, closure(manifest, homeKey ? [...entries, homeKey] : entries));
  const app = sizeOf(
    dist,
    walk(dist).filter((f) => !f.startsWith('.vite')),
  );
  // Every page other than the entry's own imports must be a dynamic entry of its own.
  const pagesWithoutOwnChunk = Object.entries(manifest)
    .filter(([k]) => k.startsWith('src/pages/'))
    .filter(([, c]) => !c.isDynamicEntry)
    .map(([k]) => k);
  return { home, app, pagesWithoutOwnChunk };
}
