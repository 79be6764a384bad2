// Production builds for the benchmarks, pointed at the bench service, with a .gz beside every
// text file so the service can send them compressed.
import { build } from 'vite';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the size check needs of a chunk of the bundle. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  /** Module ids relative to the project root, with forward slashes. */
  moduleIds: string[];
  imports: string[];
}

export const CHUNKS_FILE = '.vite/chunks.json';
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;

export function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory()
      ? listFiles(full, base)
      : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** Writes `<file>.gz` beside `file` (best compression: written once, served many times). */
export function gzipBeside(file: string): void {
  writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
}

function gzipTree(dir: string): void {
  for (const file of listFiles(dir)) {
    if (COMPRESSIBLE.test(file) && !file.startsWith('.vite/')) gzipBeside(path.join(dir, file));
  }
}

type BuildResult = Awaited<ReturnType<typeof build>>;

function chunksOf(result: BuildResult, root: string): ChunkInfo[] {
  const outputs = Array.isArray(result) ? result : 'output' in result ? [result] : [];
  const rel = (id: string) => path.relative(root, id).split(path.sep).join('/');
  return outputs.flatMap((o) =>
    o.output.flatMap((item) =>
      item.type === 'chunk'
        ? [
            {
              fileName: item.fileName,
              isEntry: item.isEntry,
              isDynamicEntry: item.isDynamicEntry,
              facadeModuleId: item.facadeModuleId ? rel(item.facadeModuleId) : null,
              moduleIds: item.moduleIds.map(rel),
              imports: item.imports,
            },
          ]
        : [],
    ),
  );
}

export interface BenchBuild {
  dir: string;
  chunks: ChunkInfo[];
}

/**
 * Builds the app into `outDir` with every endpoint of the service at `origin`. `testHooks` adds
 * the handles of the browser tests (window.__quorlin); size and load figures come from a build
 * without them. `ownHost`: the build is served by a host of its own, not by the service; the
 * settings of the app's own files (its `static/` pictures, its web pages) are then left out, so
 * they are those of whatever origin the document came from, as a static deployment sets them.
 */
export async function buildForBench(options: {
  root: string;
  outDir: string;
  origin: string;
  testHooks: boolean;
  ownHost?: boolean;
}): Promise<BenchBuild> {
  const { root, outDir, origin } = options;
  const socketOrigin = origin.replace(/^http/, 'ws');
  const ownFiles = options.ownHost === true ? undefined : origin;
  const env: Record<string, string | undefined> = {
    QUORLIN_API_BASE_URL: origin,
    QUORLIN_UPLOAD_URL: `${origin}/api/upload`,
    QUORLIN_SOCKET_URL: `${socketOrigin}/ws`,
    QUORLIN_STATIC_BASE_URL: ownFiles,
    QUORLIN_ASSET_BASE_URL: `${origin}/assets`,
    QUORLIN_WEB_BASE_URL: ownFiles,
    QUORLIN_FAIRNESS_VERIFY_URL: `${origin}/fairness/verify`,
    QUORLIN_TEST_HOOKS: options.testHooks ? '1' : undefined,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  try {
    const result = await build({
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const chunks = chunksOf(result, root);
    writeFileSync(path.join(outDir, CHUNKS_FILE), JSON.stringify(chunks, null, 1));
    gzipTree(outDir);
    return { dir: outDir, chunks };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** A build made earlier (run with --no-build). */
export function existingBuild(outDir: string): BenchBuild {
  if (!existsSync(path.join(outDir, CHUNKS_FILE)))
    throw new Error(`no earlier build in ${outDir}: run without --no-build`);
  const chunks = JSON.parse(readFileSync(path.join(outDir, CHUNKS_FILE), 'utf8')) as ChunkInfo[];
  return { dir: outDir, chunks };
}
