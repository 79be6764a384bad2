// Lighthouse's mobile performance audit of the home route, served by the local service as it
// serves a build: its default mobile settings (simulated slow 4G, 4x CPU, a phone screen), each
// run in a fresh Chromium with an empty profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/harness.ts';
import { median, ms, printTable, verdict } from './lib.ts';

export const LIGHTHOUSE_SCORE_BUDGET = 98;
/**
 * How long a launched browser may take to write its port file.
 */
const START_TIMEOUT_MS = 20_000;

/** The metrics printed, by Lighthouse audit id. */
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
] as const;
/**
 * Derived from the table above, so a metric added there also becomes a required key of each sample
 * and a column of the printout.
 */
type MetricName = (typeof METRICS)[number][0];

export interface LighthouseSample {
  /** 0–100 */
  score: number;
  /**
   * Milliseconds, except CLS, which has no unit. NaN where the audit gave no number.
   */
  metrics: Record<MetricName, number>;
  /** Audits of the performance category that did not pass, with what they found. */
  findings: string[];
}

/**
 * A running browser. Its owner must call `close`, which ends the process and deletes the profile
 * directory.
 */
interface Chromium {
  port: number;
  close(): Promise<void>;
}

/**
 * Chromium with its debugging port on a free port the browser picks itself (read back from the
 * profile's DevToolsActivePort), so the run needs no port of its own.
 */
async function startChromium(): Promise<Chromium> {
  const profile = mkdtempSync(path.join(tmpdir(), 'quorlin-lighthouse-'));
  const child: ChildProcess = spawn(
    process.env.CHROME_PATH ?? chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  // The exit listener is attached before the signal is sent, and the wait is capped at 5 s so a
  // hanging browser cannot block the run. The profile is deleted after that, because a live
  // browser still writes into it.
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
    }
    rmSync(profile, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      // The port is the file's first line. An empty file gives Number('') = 0, which the check
      // below rejects, so the loop polls again.
      const port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return { port, close };
    } catch {
      // not written yet
    }
    // A browser that has already exited will never write the file, so there is no point in waiting
    // out the deadline.
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  // The caller gets no handle when the start fails, so the process and profile have to be cleaned
  // up here.
  await close();
  throw new Error('Chromium did not open its debugging port');
}

/** Each run's full report is written as `lighthouse-<run>.json` into `reportDir`. */
export async function measureLighthouse(
  origin: string,
  runs: number,
  reportDir: string,
  progress: (text: string) => void,
): Promise<LighthouseSample[]> {
  const samples: LighthouseSample[] = [];
  // Runs go one after another, as browsers running side by side would compete for the CPU and
  // distort each other's timings.
  for (let run = 1; run <= runs; run++) {
    progress(`lighthouse run ${run}/${runs}`);
    const browser = await startChromium();
    try {
      const result = await lighthouse(`${origin}/`, {
        port: browser.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      writeFileSync(path.join(reportDir, `lighthouse-${run}.json`), JSON.stringify(lhr));
      const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      // Audits with a null score are informative or not applicable and are skipped; 0.9 is where
      // Lighthouse starts to count a score as passed. The METRICS audits are dropped because they
      // have columns of their own.
      const findings = (lhr.categories.performance?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
        .filter((audit) => !METRICS.some(([, id]) => id === audit!.id))
        .map((audit) => `${audit!.title}${audit!.displayValue ? `: ${audit!.displayValue}` : ''}`);
      // Put first so that it heads the run's findings; the sample is still recorded.
      if (lhr.runtimeError) findings.unshift(`runtime error: ${lhr.runtimeError.message}`);
      // Lighthouse scores run from 0 to 1. Rounding also removes floating-point residue: 0.29 *
      // 100 is 28.999999999999996 and becomes 29.
      samples.push({
        score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
        metrics: Object.fromEntries(METRICS.map(([name, id]) => [name, metric(id)])) as Record<
          MetricName,
          number
        >,
        findings,
      });
    } finally {
      await browser.close();
    }
  }
  return samples;
}

/**
 * `ms` would round a shift of 0.05 to "0 ms" and print a dash for exactly 0; three decimals keep
 * both readable.
 */
const cls = (value: number) => (Number.isFinite(value) ? value.toFixed(3) : '—');
const show = (name: MetricName, value: number) => (name === 'CLS' ? cls(value) : ms(value));

export function printLighthouse(samples: LighthouseSample[]): void {
  const rows = samples.map((s, i) => [
    `run ${i + 1}`,
    s.score,
    ...METRICS.map(([name]) => show(name, s.metrics[name])),
  ]);
  // With an even number of runs this is the mean of the middle two: 97 and 98 give 97.5, which is
  // OVER against 98.
  const score = median(samples.map((s) => s.score));
  // Each column takes its own median, so this row need not match any single run.
  rows.push([
    'median',
    score,
    ...METRICS.map(([name]) => show(name, median(samples.map((s) => s.metrics[name])))),
  ]);
  printTable(
    `Lighthouse mobile performance of the home route (default mobile settings: simulated slow 4G, 4x CPU; ${samples.length} runs)`,
    ['', 'score', ...METRICS.map(([name]) => name)],
    rows,
  );
  console.log(
    `budget: performance ≥ ${LIGHTHOUSE_SCORE_BUDGET} (median): ${score} ${verdict(score >= LIGHTHOUSE_SCORE_BUDGET)}`,
  );
  // Duplicates are dropped by their full text, so an audit whose displayed value differs between
  // runs is listed once per value.
  const findings = [...new Set(samples.flatMap((s) => s.findings))];
  if (findings.length > 0) {
    console.log('audits not passed (any run):');
    for (const finding of findings) console.log(`  ${finding}`);
  }
}
