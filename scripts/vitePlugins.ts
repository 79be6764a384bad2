// Build steps of our own: the first screen's files named up front in index.html, the icon font
// kept to the copy inside the stylesheet, and compressed copies of the built text files for the
// local service to send.
import type { ChunkingContext, OutputOptions } from 'rolldown';
import type { Plugin } from 'vite';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface FirstScreenOptions {
  /** the entry page's component, relative to the project root */
  page: string;
}

/**
 * Names the entry page's chunk (with the chunks it imports) and its stylesheets in index.html, so
 * they load beside the main script instead of after it has run. The app's own loads then take
 * them: the module loader the preloaded chunks, the CSS loader the stylesheets already in the
 * document. Service calls are not named here: a preload carries no Authorization header, so the
 * main script starts the entry page's first call itself (the home page's content).
 */
export function firstScreenPreloads({ page }: FirstScreenOptions): Plugin {
  return {
    name: 'quorlin-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        // the page's chunk may be a group of several modules, the page among them
        const home = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(page)));
        if (!home) throw new Error(`first screen: no chunk for ${page}`);
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files: string[] = [];
        const css = new Set<string>();
        const visit = (fileName: string) => {
          if (already.has(fileName) || files.includes(fileName)) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          files.push(fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          chunk.imports.forEach(visit);
        };
        visit(home.fileName);
        const base = ctx.server ? '/' : './';
        return [
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

type CodeSplitting = Exclude<NonNullable<OutputOptions['codeSplitting']>, boolean>;
type ChunkGroup = NonNullable<CodeSplitting['groups']>[number];

/**
 * Groups the first screen's modules into three scripts instead of two dozen small ones queued
 * behind each other on the few connections a browser opens to one host: every module the main
 * script imports statically goes into the main script, and every other module the entry page
 * imports statically into one chunk (`name`) beside the page's own. The pages that share one of
 * these modules take it from that chunk, which the first screen has loaded.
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
      members = new Set(
        [...walk(home ? [home] : [], staticImports)].filter((m) => m !== home && !fromEntry.has(m)),
      );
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
