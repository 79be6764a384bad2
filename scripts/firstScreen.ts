// The home page's first render, drawn at build time and written into the document (see
// src/platform/firstScreen.ts): a server-side build of the render entry, run once per build.
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);
import { FIRST_SCREEN_TEMPLATE_ID, showFirstScreenScript } from '../src/platform/firstScreen';

export interface FirstScreenRenderOptions {
  /** the render entry, relative to the project root; it exports `renderFirstScreen()` */
  entry: string;
  /**
   * The plugins that shape the app's components, as the app's own build has them: the markup
   * must carry the same scoped-style names as the app's stylesheet.
   */
  plugins: () => PluginOption[];
}

/**
 * The document with the drawn first screen in a template after the launch screen, and the script
 * that shows it (or drops it) before anything is painted. The main script, which the drawn first
 * screen does not wait for, is asked for at low priority: the first screen's pictures and its
 * content call come first on the few connections of the first wave.
 */
export function withFirstScreen(html: string, markup: string): string {
  const anchor = '<div id="app">';
  const at = html.indexOf(anchor);
  if (at < 0) throw new Error('the document has no <div id="app">');
  const block =
    `<template id="${FIRST_SCREEN_TEMPLATE_ID}">${markup}</template>\n` +
    `    <script>${showFirstScreenScript()}</script>\n    `;
  const document = `${html.slice(0, at)}${block}${html.slice(at)}`;
  return document.replace(
    /<script type="module"(?![^>]*fetchpriority)/g,
    '<script type="module" fetchpriority="low"',
  );
}

/** Builds the render entry for the server, in production mode as the app, and runs it. */
async function renderWith(config: ResolvedConfig, options: FirstScreenRenderOptions): Promise<string> {
  // inside the project, so that the built entry finds the project's packages
  const cacheRoot = path.join(config.root, 'node_modules', '.cache');
  mkdirSync(cacheRoot, { recursive: true });
  const outDir = mkdtempSync(path.join(cacheRoot, 'first-screen-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      base: config.base,
      envDir: config.envDir,
      envPrefix: config.envPrefix,
      // the pictures' addresses as the app's build writes them (relative to its document), which
      // a server-side build would otherwise make absolute
      define: { ...config.define, 'import.meta.env.BASE_URL': JSON.stringify(config.base) },
      resolve: { alias: config.resolve.alias },
      plugins: options.plugins(),
      logLevel: 'warn',
      build: {
        ssr: options.entry,
        outDir,
        emptyOutDir: true,
        rolldownOptions: { output: { entryFileNames: 'render.mjs' } },
      },
    });
    // in a process of its own: the render leaves requests waiting for ever, which must not
    // reach the process that runs this build (a test's, say)
    const run = `const entry = await import(${JSON.stringify(pathToFileURL(path.join(outDir, 'render.mjs')).href)});
if (typeof entry.renderFirstScreen !== 'function') throw new Error('${options.entry} exports no renderFirstScreen');
process.stdout.write(await entry.renderFirstScreen());
process.exit(0);`;
    const { stdout: markup } = await execFileAsync(process.execPath, ['--input-type=module', '--eval', run], {
      cwd: config.root,
      maxBuffer: 16 * 1024 * 1024,
    });
    if (markup === '') throw new Error(`${options.entry} drew nothing`);
    return markup;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function prerenderedFirstScreen(options: FirstScreenRenderOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'quorlin-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!config) throw new Error('the build configuration was not resolved');
        return withFirstScreen(html, await renderWith(config, options));
      },
    },
  };
}
