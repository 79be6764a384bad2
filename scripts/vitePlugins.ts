// Build steps of our own: the first screen's files named up front in index.html, the icon font
// kept to the copy inside the stylesheet, and compressed copies of the built text files for the
// local service to send.
import type { ChunkingContext, OutputBundle, OutputOptions } from 'rolldown';
import type { Plugin } from 'vite';
import { earlyCallScript, type EarlyCallPlan } from '../src/platform/earlyCall';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface FirstScreenOptions {
  /** the entry page's component, relative to the project root */
  page: string;
  /** pictures the first screen draws whatever the service answers, as "/static/..." paths */
  pictures?: readonly string[];
}

/**
 * Whether a stylesheet may move into the document: it names no other file (only `data:`
 * addresses, which mean the same anywhere) and cannot end the style element early.
 */
export function canInlineCss(css: string): boolean {
  const urls = [...css.matchAll(/url\(\s*(["']?)([^"')]*)\1\s*\)/g)].map(([, , url = '']) => url);
  return urls.every((url) => url.startsWith('data:')) && !/<\/style/i.test(css);
}

/**
 * The stylesheet as it goes into the document. A disabled link to its file stays beside it: the
 * browser fetches no disabled stylesheet, and the app's chunk loader, which adds a link for every
 * stylesheet a page's chunk depends on unless the document links it already, finds it there.
 */
export function inlinedStylesheet(href: string, css: string): string {
  const text = css.replace(/\/\*\$vite\$:\d+\*\/\s*$/, '').trim();
  return `<style>${text}</style><link rel="stylesheet" href="${href}" disabled>`;
}

/** The document with the stylesheet link to `href` replaced by the stylesheet itself. */
export function inlineStylesheet(html: string, href: string, css: string): string {
  const escaped = href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escaped}"[^>]*>`);
  return html.replace(link, () => inlinedStylesheet(href, css));
}

interface FirstScreenPlan {
  /** chunks of the entry page that the main script does not import, in load order */
  chunks: string[];
  /** the first screen's stylesheets: moved into the document, or named in it */
  inlined: Map<string, string>;
  linked: string[];
}

/** What the first screen loads beside the main script, read from the finished bundle. */
function planFirstScreen(bundle: OutputBundle, page: string): FirstScreenPlan {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  // the page's chunk may be a group of several modules, the page among them
  const home = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(page)));
  if (!home) throw new Error(`first screen: no chunk for ${page}`);
  const entry = chunks.find((c) => c.isEntry);
  const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const files: string[] = [];
  const css = new Set<string>(entry?.viteMetadata?.importedCss ?? []);
  const visit = (fileName: string) => {
    if (already.has(fileName) || files.includes(fileName)) return;
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (!chunk) return;
    files.push(fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    chunk.imports.forEach(visit);
  };
  visit(home.fileName);
  const inlined = new Map<string, string>();
  const linked: string[] = [];
  for (const file of css) {
    const asset = bundle[file];
    const source = asset?.type === 'asset' && typeof asset.source === 'string' ? asset.source : undefined;
    if (source !== undefined && canInlineCss(source)) inlined.set(file, source);
    else linked.push(file);
  }
  return { chunks: files, inlined, linked };
}

/**
 * Names the entry page's chunk (with the chunks it imports) and the pictures it always draws in
 * index.html, so they load beside the main script instead of after it has run and drawn; the
 * first screen's stylesheets go inside the document (a request less each on the few connections
 * of the first wave), or are named in it when they name files of their own. The app's own loads
 * then take them: the module loader the preloaded chunks, the pictures the browser's cache of
 * preloads; the CSS loader is told that the stylesheets inside the document are there. Service
 * calls are not named here: a preload carries no Authorization header, so the main script starts
 * the entry page's first call itself (the home page's content).
 */
export function firstScreenPreloads({ page, pictures = [] }: FirstScreenOptions): Plugin {
  return {
    name: 'quorlin-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const plan = planFirstScreen(ctx.bundle, page);
        const base = ctx.server ? '/' : './';
        let document = html;
        // the main script's stylesheets are linked by the bundler already, the page's not
        const pageStyles: string[] = [];
        for (const [file, css] of plan.inlined) {
          const replaced = inlineStylesheet(document, `${base}${file}`, css);
          if (replaced === document) pageStyles.push(inlinedStylesheet(`${base}${file}`, css));
          document = replaced;
        }
        document = document.replace('</head>', () => `${pageStyles.join('\n')}\n</head>`);
        const tags = [
          ...plan.linked.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...plan.chunks.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...pictures.map((picture) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `${base}${picture.replace(/^\/+/, '')}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html: document, tags };
      },
    },
  };
}

/**
 * Starts the entry page's first service call from a small script at the top of the document, so
 * it goes out as the document is read instead of once the main script has arrived and run. The
 * script needs nothing of the service (it works from any static host); the local service names
 * its hash in its Content-Security-Policy. The call's base address is the build's API setting.
 */
export function earlyFirstCall(
  plan: Omit<EarlyCallPlan, 'base'>,
  /** the source text of a watcher of the call's answer, made from the build's settings */
  watcher?: (env: Record<string, string>) => string,
): Plugin {
  let base = '';
  let watcherSource: string | undefined;
  return {
    name: 'quorlin-early-first-call',
    apply: 'build',
    configResolved(config) {
      const env = Object.fromEntries(
        Object.entries(config.env).map(([key, value]) => [key, String(value ?? '').trim()]),
      );
      base = env.QUORLIN_API_BASE_URL ?? '';
      watcherSource = watcher?.(env);
    },
    transformIndexHtml: {
      order: 'post',
      // after the title, so the character set stays within the document's first bytes, and before
      // every script, preload and stylesheet
      handler: (html) =>
        html.replace(
          '</title>',
          () => `</title>\n    <script>${earlyCallScript({ ...plan, base }, watcherSource)}</script>`,
        ),
    },
  };
}

type CodeSplitting = Exclude<NonNullable<OutputOptions['codeSplitting']>, boolean>;
type ChunkGroup = NonNullable<CodeSplitting['groups']>[number];

/**
 * Groups the first screen's modules instead of leaving two dozen small chunks queued behind each
 * other on the few connections a browser opens to one host: every module the main script imports
 * statically goes into the main script, and every other module the entry page imports statically
 * into one chunk (`name`) with the page's own. Named `index`, that chunk is the main script
 * itself: the first screen's code is then one request (and the bundler's small runtime helper,
 * which a chunk of its own would otherwise hold, goes with it). The pages that share one of these
 * modules take it from there, which the first screen has loaded.
 */
export function firstScreenChunk(page: string, name = 'home'): ChunkGroup {
  const isPage = (id: string) => id.replace(/\\/g, '/').endsWith(page);
  /** Every module reached from `roots` through the imports that `next` lists. */
  const walk = (roots: string[], next: (id: string) => string[]): Set<string> => {
    const seen = new Set<string>();
    const queue = [...roots];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...next(id));
    }
    return seen;
  };
  // the module graph is complete when chunks are assigned, and stays the same for one build
  let pass: ChunkingContext | undefined;
  let members = new Set<string>();
  let mainMembers = new Set<string>();
  const groupOf = (id: string, ctx: ChunkingContext) => {
    if (pass !== ctx) {
      pass = ctx;
      const info = (m: string) => ctx.getModuleInfo(m);
      const up = walk([id], (m) => [...(info(m)?.importers ?? []), ...(info(m)?.dynamicImporters ?? [])]);
      const entries = [...up].filter((m) => info(m)?.isEntry === true);
      const staticImports = (m: string) => info(m)?.importedIds ?? [];
      const anyImports = (m: string) => [...staticImports(m), ...(info(m)?.dynamicallyImportedIds ?? [])];
      const fromEntry = walk(entries, staticImports);
      const home = [...walk(entries, anyImports)].find(isPage);
      // the page itself too: on its own it would be a chunk of a few bytes, one request more
      members = new Set([...walk(home ? [home] : [], staticImports)].filter((m) => !fromEntry.has(m)));
      mainMembers = fromEntry;
    }
    if (mainMembers.has(id)) return 'index';
    return members.has(id) ? name : null;
  };
  // only the modules named here, not what they import: each module goes where the sets above say
  return { name: groupOf, includeDependenciesRecursively: false };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;
/** Files smaller than this are sent as they are. */
const MIN_BYTES = 1024;

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/** Writes `.gz` and `.br` beside every built text file, at the best level (written once). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorlin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of listFiles(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue;
        const data = readFileSync(file);
        if (data.byteLength < MIN_BYTES) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/** A further source of a font rule on another host: ", url(//host/…) format(…)" or with http(s):. */
const OUTSIDE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']*["']\s*\)/g;

/**
 * Vant's icon font comes inside its stylesheet, followed by copies on another site's server. The
 * app's Content-Security-Policy allows fonts only from itself, so Chromium's reach for a copy was
 * refused with an error in the console; and the app never asks other sites for files. The outside
 * sources are dropped from the font rules of the library's stylesheets.
 */
export function ownFontsOnly(): Plugin {
  return {
    name: 'quorlin-own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null;
      return { code: dropOutsideFontSources(code), map: null };
    },
  };
}

/** Removes every outside source after the first of a font rule's sources. */
export function dropOutsideFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(OUTSIDE_FONT_SOURCE, ''));
}
