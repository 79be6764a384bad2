// What the home route loads, and the whole app, from the build manifest; and whether every page
// the entry does not import statically is a chunk of its own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { listFiles, type ChunkInfo } from './build.ts';
import { kb, printTable } from './lib.ts';

/**
 * As Vite writes it: `imports` and `dynamicImports` hold keys of the manifest, whereas `file` and
 * `css` hold paths inside the build directory.
 */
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

/**
 * Sizes are in bytes; `files` counts scripts and stylesheets together.
 */
export interface SizeRow {
  js: number;
  jsGzip: number;
  css: number;
  cssGzip: number;
  files: number;
}

export const HOME_PAGE_SRC = 'src/pages/index/index.vue';
/**
 * Every script the first screen fetches until it is complete, static or dynamic, gzip: read in
 * the load section from what the browser fetched. The static figure here is printed beside it.
 */
export const HOME_JS_GZIP_BUDGET = 50 * 1024;
/** A page file is src/pages/<area>/<page>.vue; its own panels sit one level deeper. */
const PAGE_FILE = /^src\/pages\/[^/]+\/[^/]+\.vue$/;

/**
 * Compresses each file by itself and adds up the results, because files are sent separately; one
 * archive of them all would come out smaller.
 */
function sizeOf(dist: string, files: Iterable<string>): SizeRow {
  const row: SizeRow = { js: 0, jsGzip: 0, css: 0, cssGzip: 0, files: 0 };
  for (const file of files) {
    const isJs = file.endsWith('.js');
    // Images, HTML and pre-compressed copies are left out: "app.js.gz" ends in neither .js nor
    // .css.
    if (!isJs && !file.endsWith('.css')) continue;
    const bytes = readFileSync(path.join(dist, file));
    const gz = gzipSync(bytes, { level: 9 }).length;
    row.files += 1;
    if (isJs) {
      row.js += bytes.length;
      row.jsGzip += gz;
    } else {
      row.css += bytes.length;
      row.cssGzip += gz;
    }
  }
  return row;
}

/** Static closure of manifest entries: the chunks, what they import, and their CSS. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  // `files` being a set means a stylesheet shared by two chunks is counted once.
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Marked before its imports are followed, so chunks that import each other do not recurse
    // forever.
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    // `dynamicImports` is not followed, as those chunks load on demand. If the entry imports A and
    // B and both import C, the result holds all four once, but not a page that A imports
    // dynamically.
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

export interface PageChunkIssue {
  page: string;
  problem: string;
}

/**
 * Pages the entry imports statically are allowed inside it; every other page must be the facade
 * of a dynamic chunk that holds no other page.
 */
export function checkPageChunks(
  root: string,
  chunks: ChunkInfo[],
): { inEntry: string[]; ownChunk: number; issues: PageChunkIssue[] } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entryFiles = new Set<string>();
  const visit = (file: string) => {
    if (entryFiles.has(file)) return;
    entryFiles.add(file);
    byFile.get(file)?.imports.forEach(visit);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  const entryModules = new Set(chunks.filter((c) => entryFiles.has(c.fileName)).flatMap((c) => c.moduleIds));

  const pages = listFiles(path.join(root, 'src/pages'))
    .map((f) => `src/pages/${f}`)
    .filter((id) => PAGE_FILE.test(id))
    .sort();
  const inEntry = pages.filter((p) => entryModules.has(p));
  const issues: PageChunkIssue[] = [];
  let ownChunk = 0;
  for (const page of pages) {
    if (entryModules.has(page)) continue;
    const holder = chunks.find((c) => c.moduleIds.includes(page));
    const others = holder?.moduleIds.filter((id) => id !== page && PAGE_FILE.test(id)) ?? [];
    if (!holder) issues.push({ page, problem: 'not in the build' });
    else if (others.length > 0)
      issues.push({ page, problem: `shares ${holder.fileName} with ${others.join(', ')}` });
    // the entry page is grouped with the modules of the first screen, in one request
    else if (page !== HOME_PAGE_SRC && (!holder.isDynamicEntry || holder.facadeModuleId !== page))
      issues.push({ page, problem: `inside shared chunk ${holder.fileName}` });
    else ownChunk += 1;
  }
  return { inEntry, ownChunk, issues };
}

export interface SizeReport {
  home: SizeRow;
  app: SizeRow;
  pages: ReturnType<typeof checkPageChunks>;
}

export function measureSizes(root: string, dist: string, chunks: ChunkInfo[]): SizeReport {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  // the home page is the facade of its chunk, or one module of the first screen's group
  const homeFile = chunks.find((c) => c.moduleIds.includes(HOME_PAGE_SRC))?.fileName;
  const homeKey = Object.keys(manifest).find((k) => manifest[k]!.file === homeFile);
  const homeKeys = homeKey ? [...entries, homeKey] : entries;
  const home = sizeOf(dist, closure(manifest, homeKeys));
  const app = sizeOf(
    dist,
    listFiles(dist).filter((f) => !f.startsWith('.vite/')),
  );
  return { home, app, pages: checkPageChunks(root, chunks) };
}

export function printSizes(report: SizeReport): void {
  const row = (name: string, r: SizeRow) => [name, r.files, kb(r.js), kb(r.jsGzip), kb(r.css), kb(r.cssGzip)];
  printTable(
    '1. Sizes (production build, no test hooks)',
    ['', 'files', 'JS', 'JS gzip', 'CSS', 'CSS gzip'],
    [row('home route (entry + home chunk, static imports)', report.home), row('whole app', report.app)],
  );
  console.log(
    `home route's static imports: ${kb(report.home.jsGzip)} JS gzip (not the budget: the load section counts every script the first screen fetches, ≤ ${kb(HOME_JS_GZIP_BUDGET)})`,
  );
  const { inEntry, ownChunk, issues } = report.pages;
  console.log(
    `pages in their own chunk: ${ownChunk}; imported statically by the entry: ${inEntry.length ? inEntry.join(', ') : 'none'}`,
  );
  if (issues.length === 0) console.log('page chunks: PASS (no offenders)');
  else {
    console.log(`page chunks: OVER (${issues.length} offenders)`);
    for (const issue of issues) console.log(`  ${issue.page}: ${issue.problem}`);
  }
}
