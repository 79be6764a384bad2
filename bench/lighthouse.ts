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

/** The score every run of the app must reach (the static twin's, a page of no script). */
export const LIGHTHOUSE_SCORE_BUDGET = 100;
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
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    // a helper process of Chromium may still be writing its cache as the profile goes
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      const port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return { port, close };
    } catch {
      // not written yet
    }
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  await close();
  throw new Error('Chromium did not open its debugging port');
}

export interface LighthouseReport {
  app: LighthouseSample[];
  twin: LighthouseSample[];
}

/**
 * The app's home route and its static twin, alternately, each run in a fresh Chromium. Each run's
 * full report is written as `lighthouse-<run>.json` (and `lighthouse-twin-<run>.json`) into
 * `reportDir`. A run that Lighthouse could not complete stops the bench.
 */
export async function measureLighthouse(
  origin: string,
  twinPath: string,
  runs: number,
  reportDir: string,
  progress: (text: string) => void,
): Promise<LighthouseReport> {
  const report: LighthouseReport = { app: [], twin: [] };
  for (let run = 1; run <= runs; run++) {
    progress(`lighthouse run ${run}/${runs}: twin, app`);
    report.twin.push(
      await auditOnce(`${origin}/${twinPath}`, path.join(reportDir, `lighthouse-twin-${run}.json`)),
    );
    report.app.push(await auditOnce(`${origin}/`, path.join(reportDir, `lighthouse-${run}.json`)));
  }
  return report;
}

async function auditOnce(url: string, reportFile: string): Promise<LighthouseSample> {
  const browser = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    writeFileSync(reportFile, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const findings = (lhr.categories.performance?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
      .filter((audit) => !METRICS.some(([, id]) => id === audit!.id))
      .map((audit) => `${audit!.title}${audit!.displayValue ? `: ${audit!.displayValue}` : ''}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      metrics: Object.fromEntries(METRICS.map(([name, id]) => [name, metric(id)])) as Record<
        MetricName,
        number
      >,
      findings,
    };
  } finally {
    await browser.close();
  }
}

/**
 * `ms` would round a shift of 0.05 to "0 ms" and print a dash for exactly 0; three decimals keep
 * both readable.
 */
const cls = (value: number) => (Number.isFinite(value) ? value.toFixed(3) : '—');
const show = (name: MetricName, value: number) => (name === 'CLS' ? cls(value) : ms(value));

export function printLighthouse({ app, twin }: LighthouseReport): void {
  const rows = (name: string, samples: LighthouseSample[]) => [
    ...samples.map((s, i) => [
      `${name} run ${i + 1}`,
      s.score,
      ...METRICS.map(([m]) => show(m, s.metrics[m])),
    ]),
    [
      `${name} median`,
      median(samples.map((s) => s.score)),
      ...METRICS.map(([m]) => show(m, median(samples.map((s) => s.metrics[m])))),
    ],
  ];
  printTable(
    `Lighthouse mobile performance of the home route beside its static twin (default mobile settings: simulated slow 4G, 4x CPU; ${app.length} runs each)`,
    ['', 'score', ...METRICS.map(([name]) => name)],
    [...rows('twin', twin), ...rows('app', app)],
  );
  const scores = app.map((s) => s.score);
  console.log(
    `budget: performance ${LIGHTHOUSE_SCORE_BUDGET} in every run: app ${scores.join(' / ')}, twin ${twin.map((s) => s.score).join(' / ')} ${verdict(scores.every((s) => s >= LIGHTHOUSE_SCORE_BUDGET))}`,
  );
  const findings = [...new Set(app.flatMap((s) => s.findings))];
  if (findings.length > 0) {
    console.log('audits of the app not passed (any run):');
    for (const finding of findings) console.log(`  ${finding}`);
  }
}
