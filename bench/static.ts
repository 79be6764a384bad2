// The home tab served by a plain static host, with the service on another origin: the build
// names the service's address, the host sends the build's files (their precompressed gzip) and
// nothing more, so the document carries no preload that the service would have added. Measured
// as the load section measures, against the static twin of that same build on that same host:
// FCP, LCP and the first banner's paint.
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { measureLoad, printWaterfall, writeTwin, type LoadReport, type LoadSample } from './load.ts';
import { kb, median, ms, printTable, ratio, verdict } from './lib.ts';
import { startBenchService } from './service.ts';
import { startStaticHost } from './staticHost.ts';

/** The first banner's paint and LCP from the static host, each against its twin's. */
export const STATIC_RATIO_BUDGET = 1.3;

export interface StaticReport {
  load: LoadReport;
  hostOrigin: string;
  serviceOrigin: string;
}

/**
 * Fails unless the host sends the build's own document unchanged and its main script, each as
 * its precompressed gzip with its content type: the figures would otherwise not be a plain host's.
 */
async function checkHost(origin: string, dir: string): Promise<void> {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const script = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!script) throw new Error('the build names no main script in its document');
  const expect = async (file: string, type: string, body?: string) => {
    const res = await fetch(`${origin}/${file}`, { headers: { 'accept-encoding': 'gzip' } });
    const got = `${res.status} ${res.headers.get('content-type') ?? ''} ${res.headers.get('content-encoding') ?? ''}`;
    if (!res.ok || !got.includes(type) || res.headers.get('content-encoding') !== 'gzip')
      throw new Error(`the static host sent ${file} as "${got}", not ${type} in gzip`);
    // fetch has undone the gzip: the text is what the browser reads
    if (body !== undefined && (await res.text()) !== body) throw new Error(`the static host changed ${file}`);
  };
  await expect('', 'text/html', html);
  await expect(script, 'application/javascript');
}

/**
 * Fails when a load of the app called the service's interface at its own host, or when a request
 * of the app or its twin failed (a call or a picture refused across the origins).
 */
function checkLoads(report: LoadReport, hostOrigin: string, serviceOrigin: string): void {
  for (const sample of [...report.twin, ...report.app]) {
    if (sample.failed.length > 0)
      throw new Error(`requests failed from the static host:\n  ${sample.failed.join('\n  ')}`);
  }
  for (const sample of report.app) {
    const calls = sample.waterfall.filter((r) => r.name.startsWith('/api/'));
    const wrong = calls.filter((r) => r.origin !== serviceOrigin);
    if (wrong.length > 0)
      throw new Error(
        `the app called ${wrong.map((r) => `${r.origin}${r.name}`).join(', ')} instead of the service at ${serviceOrigin}`,
      );
    if (calls.length === 0) throw new Error(`the app from ${hostOrigin} made no call to the service`);
  }
}

/**
 * The service on `servicePort` (allowing the host's origin, as its setting does), the build in
 * `dir` on a static host on `hostPort`; the twin is written from that host, then twin and app
 * load in turn, `runs` times each.
 */
export async function measureStatic(
  browser: Browser,
  ports: { dir: string; hostPort: number; servicePort: number },
  runs: number,
  progress: (text: string) => void,
): Promise<StaticReport> {
  const hostOrigin = `http://127.0.0.1:${ports.hostPort}`;
  const service = await startBenchService(undefined, ports.servicePort, [hostOrigin]);
  try {
    const host = await startStaticHost(ports.dir, ports.hostPort);
    try {
      await checkHost(host.origin, ports.dir);
      progress('writing the static twin from the static host');
      // the host sends files from disk: the twin is there as soon as it is written
      await writeTwin(browser, host.origin, ports.dir);
      const load = await measureLoad(browser, host.origin, ports.dir, runs, progress, { firstBanner: true });
      checkLoads(load, host.origin, service.origin);
      return { load, hostOrigin: host.origin, serviceOrigin: service.origin };
    } finally {
      await host.stop();
    }
  } finally {
    await service.close();
  }
}

const byType = (s: LoadSample, ...types: string[]) => types.reduce((sum, t) => sum + (s.bytes[t] ?? 0), 0);

export function printStatic(report: StaticReport, runs: number): void {
  const { twin, app } = report.load;
  const med = (samples: LoadSample[], pick: (s: LoadSample) => number) => median(samples.map(pick));
  const summary = (name: string, samples: LoadSample[]) => {
    const last = samples[samples.length - 1]!;
    return [
      name,
      ms(med(samples, (s) => s.fcp)),
      ms(med(samples, (s) => s.lcp)),
      ms(med(samples, (s) => s.banner)),
      ms(med(samples, (s) => s.longest)),
      last.requests,
      kb(last.total),
      kb(byType(last, 'Document')),
      kb(byType(last, 'Script')),
      kb(byType(last, 'Stylesheet')),
      kb(byType(last, 'Image', 'Font', 'Media')),
      kb(byType(last, 'Fetch', 'XHR')),
    ];
  };
  printTable(
    `2c. Home tab from a plain static host (nginx, precompressed gzip, ${report.hostOrigin}; the service on ${report.serviceOrigin}; 4x CPU, slow-4G request-level, cache off; medians of ${runs} runs; bytes on the wire of the last run)`,
    [
      '',
      'FCP',
      'LCP',
      'first banner',
      'longest task',
      'requests',
      'total',
      'HTML',
      'JS',
      'CSS',
      'pictures',
      'API',
    ],
    [summary('static twin', twin), summary('app', app)],
  );
  const bannerTwin = med(twin, (s) => s.banner);
  const bannerApp = med(app, (s) => s.banner);
  const lcpTwin = med(twin, (s) => s.lcp);
  const lcpApp = med(app, (s) => s.lcp);
  console.log(
    `first banner(app) / first banner(twin) = ${ratio(bannerApp, bannerTwin)}: budget ≤ ${STATIC_RATIO_BUDGET}x ${verdict(bannerApp / bannerTwin <= STATIC_RATIO_BUDGET)}`,
  );
  console.log(
    `LCP(app) / LCP(twin) = ${ratio(lcpApp, lcpTwin)}: budget ≤ ${STATIC_RATIO_BUDGET}x ${verdict(lcpApp / lcpTwin <= STATIC_RATIO_BUDGET)}    FCP(app) / FCP(twin) = ${ratio(
      med(app, (s) => s.fcp),
      med(twin, (s) => s.fcp),
    )}`,
  );
  console.log(
    `first page rendered (the launch screen closes): app ${ms(med(app, (s) => s.firstPage))}; the launch screen itself is left out of the paint figures`,
  );
  console.log(`LCP element: twin ${twin[0]?.lcpTarget || '—'}; app ${app[0]?.lcpTarget || '—'}`);
  console.log(
    `documents: ${report.load.files.map((f) => `${f.name} ${kb(f.raw)} (${kb(f.gzip)} gzip)`).join('; ')}`,
  );
  const last = app[app.length - 1];
  if (last) {
    printWaterfall(
      'waterfall of the first screen from the static host (last app run; ms from navigation start)',
      last.waterfall,
      new Map([
        [report.hostOrigin, 'static'],
        [report.serviceOrigin, 'service'],
      ]),
    );
  }
  printTable(
    'per run (FCP / LCP / first banner)',
    ['run', 'twin FCP', 'twin LCP', 'twin banner', 'app FCP', 'app LCP', 'app banner'],
    twin.map((t, i) => {
      const a = app[i];
      return [
        i + 1,
        ms(t.fcp),
        ms(t.lcp),
        ms(t.banner),
        ms(a?.fcp ?? NaN),
        ms(a?.lcp ?? NaN),
        ms(a?.banner ?? NaN),
      ];
    }),
  );
}
