// npm run bench [-- --sections sizes,load,leak,socket --runs 5 --cycles 100 --messages 10000 ...]
// Builds the app, serves it with gzip from the local service on loopback and prints the figures.
// A budget miss prints OVER; it never fails the run.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness.ts';
import { measureBlind, printBlind } from './blind.ts';
import { measureEngines, printEngines } from './engines.ts';
import { buildForBench, existingBuild, type BenchBuild } from './build.ts';
import { measureGrowth, printGrowth } from './growth.ts';
import { measureLeak, printLeak } from './leak.ts';
import { measureLighthouse, printLighthouse } from './lighthouse.ts';
import { TWIN_FILE, measureLoad, printLoad, writeTwin } from './load.ts';
import { measureLocker, printLocker } from './locker.ts';
import { measureRevisit, printRevisit } from './revisit.ts';
import { startBenchService, type BenchService } from './service.ts';
import { measureServiceSpeed, printServiceSpeed } from './serviceSpeed.ts';
import { measureCluster, printCluster } from './cluster.ts';
import { measureSizes, printSizes } from './sizes.ts';
import { measureSocket, printSocket } from './socket.ts';
import { measureStatic, printStatic } from './static.ts';
import { measureUpgrade, printUpgrade } from './upgrade.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench/out');
const SECTIONS = [
  'sizes',
  'load',
  'revisit',
  'static',
  'leak',
  'socket',
  'upgrade',
  'blind',
  'locker',
  'lighthouse',
  'service',
  'engines',
  'cluster',
  'growth',
] as const;
type Section = (typeof SECTIONS)[number];

const HELP = `npm run bench -- [options]   (each option also as a BENCH_* variable)
  --sections <list>    sizes,load,revisit,static,leak,socket,upgrade,blind,locker,lighthouse,
                       service,engines,cluster,growth
                       (BENCH_SECTIONS; default all)
  --runs <n>           load, second-visit and static-host runs of twin and app each
                       (BENCH_RUNS; default 5)
  --lighthouse-runs <n>  Lighthouse runs of the home route (BENCH_LIGHTHOUSE_RUNS; default 3)
  --cycles <n>         push-and-back cycles (BENCH_CYCLES; default 100)
  --warmup <n>         cycles before the first reading (BENCH_WARMUP; default 25)
  --messages <n>       socket messages per burst (BENCH_MESSAGES; default 10000)
  --socket-runs <n>    socket bursts (BENCH_SOCKET_RUNS; default 3)
  --list-runs <n>      runs of the upgrade and locker sections, each with a fresh service
                       (BENCH_LIST_RUNS; default 3)
  --port <n>           first of three ports (BENCH_PORT; default 18810); the static section's
                       host listens on the third
  --no-build           reuse the builds in bench/out (they call the port they were built for:
                       pass the same --port)`;

/**
 * Settles each option in the order flag, BENCH_ variable, default, and throws on a bad value
 * before anything is built. parseArgs is strict by default, so a misspelt flag throws as well.
 */
function readOptions() {
  const { values } = parseArgs({
    options: {
      sections: { type: 'string' },
      runs: { type: 'string' },
      'lighthouse-runs': { type: 'string' },
      cycles: { type: 'string' },
      warmup: { type: 'string' },
      messages: { type: 'string' },
      'socket-runs': { type: 'string' },
      'list-runs': { type: 'string' },
      port: { type: 'string' },
      'no-build': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(HELP);
    process.exit(0);
  }
  const env = process.env;
  // The name serves twice: as the variable's suffix and, in lower case, in the error. An empty
  // text counts as unset, so BENCH_RUNS="" gives 5, while "abc" (NaN), "2.5" and "0" throw "runs
  // must be an integer ≥ 1".
  const count = (name: string, flag: string | undefined, fallback: number, min = 1): number => {
    const text = flag ?? env[`BENCH_${name}`];
    const n = text === undefined || text === '' ? fallback : Number(text);
    if (!Number.isInteger(n) || n < min) throw new Error(`${name.toLowerCase()} must be an integer ≥ ${min}`);
    return n;
  };
  const sectionText = values.sections ?? env.BENCH_SECTIONS ?? SECTIONS.join(',');
  // Spaces, blanks and duplicates drop out: "load, ,sizes,load" becomes load and sizes. The order
  // given does not matter for execution, because main tests the sections in its own fixed order.
  const sections = new Set(
    sectionText
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  // A mistyped name stops the run instead of being skipped silently. This check is also what makes
  // the cast to Set<Section> below hold.
  for (const s of sections) {
    if (!(SECTIONS as readonly string[]).includes(s))
      throw new Error(`unknown section "${s}" (${SECTIONS.join(', ')})`);
  }
  // Warmup alone may be 0; the other counts start at 1. Building is turned off by the flag or by
  // BENCH_NO_BUILD being exactly "1"; another text such as "true" still builds.
  return {
    sections: sections as Set<Section>,
    runs: count('RUNS', values.runs, 5),
    lighthouseRuns: count('LIGHTHOUSE_RUNS', values['lighthouse-runs'], 3),
    cycles: count('CYCLES', values.cycles, 100),
    warmup: count('WARMUP', values.warmup, 25, 0),
    messages: count('MESSAGES', values.messages, 10_000),
    socketRuns: count('SOCKET_RUNS', values['socket-runs'], 3),
    listRuns: count('LIST_RUNS', values['list-runs'], 3),
    port: count('PORT', values.port, 18810),
    build: !(values['no-build'] ?? env.BENCH_NO_BUILD === '1'),
  };
}

/**
 * Progress goes to stderr, which keeps stdout for the figures when the output is redirected.
 */
const progress = (text: string) => process.stderr.write(`  … ${text}\n`);

/** `runs` measures, each against a service of its own: a measure fills its database. */
async function runsWithFreshService<T>(
  name: string,
  runs: number,
  dir: string,
  port: number,
  measure: (service: BenchService) => Promise<T>,
): Promise<T[]> {
  const results: T[] = [];
  // Strictly one after another: each run listens on the same port, so the previous service must be
  // closed before the next one starts.
  for (let run = 1; run <= runs; run++) {
    progress(`${name}: run ${run} of ${runs}`);
    const service = await startBenchService(dir, port);
    try {
      // The await has to stay inside the try; returning the bare promise would let the finally
      // close the service while the measure is still using it.
      results.push(await measure(service));
    } finally {
      // Also reached when a measure throws. The error then ends the remaining runs, and no partial
      // results are returned.
      await service.close();
    }
  }
  return results;
}

async function main(): Promise<void> {
  const options = readOptions();
  const wants = (s: Section) => options.sections.has(s);
  mkdirSync(OUT, { recursive: true });
  const plainPort = options.port;
  const hooksPort = options.port + 1;
  // the engines section starts services of its own, one after another, on the port after those;
  // the static section's host listens there before them
  const enginesPort = options.port + 2;
  const staticHostPort = options.port + 2;
  const origin = (port: number) => `http://127.0.0.1:${port}`;

  const prepare = async (
    name: string,
    port: number,
    testHooks: boolean,
    ownHost = false,
  ): Promise<BenchBuild> => {
    const outDir = path.join(OUT, name);
    if (!options.build) return existingBuild(outDir);
    progress(
      `building ${name}${testHooks ? ' (with test hooks)' : ''}${ownHost ? ' (for a static host)' : ''}`,
    );
    return buildForBench({ root: ROOT, outDir, origin: origin(port), testHooks, ownHost });
  };
  const plain =
    wants('sizes') ||
    wants('load') ||
    wants('revisit') ||
    wants('upgrade') ||
    wants('lighthouse') ||
    wants('service')
      ? await prepare('app', plainPort, false)
      : undefined;
  // served by a static host of its own, calling the service on the first port
  const staticBuild = wants('static') ? await prepare('app-static', plainPort, false, true) : undefined;
  const hooked =
    wants('leak') || wants('socket') || wants('blind') || wants('locker') || wants('growth')
      ? await prepare('app-hooks', hooksPort, true)
      : undefined;

  console.log(
    `Quorlin bench: sections ${[...options.sections].join(', ')}; Chromium phone 412x823 @1.75, touch`,
  );
  if (plain && wants('sizes')) printSizes(measureSizes(ROOT, plain.dir, plain.chunks));

  let browser: Browser | undefined;
  try {
    // The static files are listed when the service starts, so it starts again once the twin exists.
    if (plain && (wants('load') || wants('revisit') || wants('lighthouse'))) {
      browser ??= await launchBrowser();
      const service = await startBenchService(plain.dir, plainPort);
      try {
        progress('writing the static twin');
        await writeTwin(browser, service.origin, plain.dir);
      } finally {
        await service.close();
      }
    }
    if (plain && (wants('load') || wants('revisit'))) {
      browser ??= await launchBrowser();
      const service = await startBenchService(plain.dir, plainPort);
      try {
        if (wants('load')) {
          printLoad(
            await measureLoad(browser, service.origin, plain.dir, options.runs, progress),
            options.runs,
          );
        }
        if (wants('revisit'))
          printRevisit(await measureRevisit(browser, service.origin, options.runs, progress));
      } finally {
        await service.close();
      }
    }
    if (staticBuild) {
      browser ??= await launchBrowser();
      printStatic(
        await measureStatic(
          browser,
          { dir: staticBuild.dir, hostPort: staticHostPort, servicePort: plainPort },
          options.runs,
          progress,
        ),
        options.runs,
      );
    }
    if (plain && wants('upgrade')) {
      browser ??= await launchBrowser();
      const launched = browser;
      printUpgrade(
        await runsWithFreshService('upgrade', options.listRuns, plain.dir, plainPort, (service) =>
          measureUpgrade(launched, service.origin, service.app, progress),
        ),
      );
    }
    if (plain && wants('lighthouse')) {
      const service = await startBenchService(plain.dir, plainPort);
      try {
        printLighthouse(
          await measureLighthouse(service.origin, TWIN_FILE, options.lighthouseRuns, OUT, progress),
        );
      } finally {
        await service.close();
      }
    }
    if (wants('engines')) printEngines(await measureEngines(enginesPort, progress));
    if (plain && wants('service')) {
      const service = await startBenchService(plain.dir, plainPort);
      try {
        printServiceSpeed(await measureServiceSpeed(service.origin, service.app, progress));
      } finally {
        await service.close();
      }
    }
    // processes of their own on free ports behind nginx; no build needed
    if (wants('cluster')) printCluster(await measureCluster(progress));
    if (hooked && (wants('leak') || wants('socket') || wants('blind'))) {
      browser ??= await launchBrowser();
      const service = await startBenchService(hooked.dir, hooksPort);
      try {
        if (wants('leak')) {
          printLeak(
            await measureLeak(
              browser,
              service.origin,
              { cycles: options.cycles, warmup: options.warmup },
              progress,
            ),
          );
        }
        if (wants('socket')) {
          const samples = await measureSocket(
            browser,
            service.origin,
            service.app.hub,
            { messages: options.messages, runs: options.socketRuns },
            progress,
          );
          printSocket(samples, options.messages);
        }
        if (wants('blind')) printBlind(await measureBlind(browser, service.origin, service.app, progress));
      } finally {
        await service.close();
      }
    }
    if (hooked && wants('locker')) {
      browser ??= await launchBrowser();
      const launched = browser;
      printLocker(
        await runsWithFreshService('locker', options.listRuns, hooked.dir, hooksPort, (service) =>
          measureLocker(launched, service.origin, service.app, progress),
        ),
      );
    }
    if (hooked && wants('growth')) {
      browser ??= await launchBrowser();
      printGrowth(await measureGrowth(browser, () => startBenchService(hooked.dir, hooksPort), progress));
    }
  } finally {
    await browser?.close();
  }
}

// A section that fails stops the run here, with its error and a failing exit code: the sections
// after it are not run, and the figures printed before it stand as they are.
main().catch((err: unknown) => {
  console.error('bench stopped: a section failed');
  console.error(err);
  process.exitCode = 1;
});
