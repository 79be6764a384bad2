// The second visit of the installed app against the static twin's first, under 4x CPU and the
// slow-4G profile with the HTTP cache off: when the home page's first banner is painted. The app is
// measured on its first visit (no worker yet), then, in the same browser profile once its worker
// keeps the shell, on the next launch.
import type { Browser, Page } from 'playwright-core';
import { NO_LAUNCH_SCREEN_SCRIPT, TWIN_FILE } from './load.ts';
import {
  FIRST_BANNER_SCRIPT,
  PAINT_OBSERVER_SCRIPT,
  median,
  ms,
  phoneContext,
  printTable,
  ratio,
  throttle,
  verdict,
} from './lib.ts';

/** The second visit's first banner within this share of the twin's first visit. */
export const REVISIT_BUDGET = 1.05;
const LOAD_TIMEOUT_MS = 90_000;

interface Visit {
  fcp: number;
  banner: number;
}

async function visit(page: Page, url: string): Promise<Visit> {
  await page.addInitScript(NO_LAUNCH_SCREEN_SCRIPT);
  await page.addInitScript(PAINT_OBSERVER_SCRIPT);
  await page.addInitScript(FIRST_BANNER_SCRIPT);
  const cdp = await throttle(page);
  await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
  // a function, not a text: the app's policy allows no eval
  await page.waitForFunction(
    () => (window as unknown as { __firstBanner: number }).__firstBanner > 0,
    undefined,
    {
      timeout: LOAD_TIMEOUT_MS,
    },
  );
  const fcp = await page.evaluate<number>('window.__paints.fcp');
  const banner = await page.evaluate<number>('window.__firstBanner');
  await cdp.detach();
  return { fcp, banner };
}

export interface RevisitSample {
  twin: Visit;
  first: Visit;
  second: Visit;
  /** the second visit's document came from the worker */
  fromWorker: boolean;
}

export async function measureRevisit(
  browser: Browser,
  origin: string,
  runs: number,
  progress: (text: string) => void,
): Promise<RevisitSample[]> {
  const samples: RevisitSample[] = [];
  for (let i = 0; i < runs; i++) {
    progress(`second visit run ${i + 1}/${runs}`);
    const twinContext = await phoneContext(browser);
    const twin = await visit(await twinContext.newPage(), `${origin}/${TWIN_FILE}`);
    await twinContext.close();

    const context = await phoneContext(browser);
    try {
      const firstPage = await context.newPage();
      const first = await visit(firstPage, `${origin}/`);
      // the worker has kept the shell once it controls the page (it takes the page when installed)
      await firstPage.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: LOAD_TIMEOUT_MS,
      });
      await firstPage.close();
      const secondPage = await context.newPage();
      const second = await visit(secondPage, `${origin}/`);
      const fromWorker = await secondPage.evaluate<boolean>('navigator.serviceWorker.controller !== null');
      samples.push({ twin, first, second, fromWorker });
    } finally {
      await context.close();
    }
  }
  return samples;
}

export function printRevisit(samples: RevisitSample[]): void {
  const med = (pick: (s: RevisitSample) => number) => median(samples.map(pick));
  const twinBanner = med((s) => s.twin.banner);
  const secondBanner = med((s) => s.second.banner);
  printTable(
    `2b. Second visit of the home tab (4x CPU, slow-4G request-level, HTTP cache off; medians of ${samples.length} runs)`,
    ['', 'FCP', 'first banner', 'against the twin'],
    [
      ['static twin, first visit', ms(med((s) => s.twin.fcp)), ms(twinBanner), ''],
      [
        'app, first visit',
        ms(med((s) => s.first.fcp)),
        ms(med((s) => s.first.banner)),
        ratio(
          med((s) => s.first.banner),
          twinBanner,
        ),
      ],
      [
        'app, second visit (shell from its worker)',
        ms(med((s) => s.second.fcp)),
        ms(secondBanner),
        ratio(secondBanner, twinBanner),
      ],
    ],
  );
  const within = secondBanner <= twinBanner * REVISIT_BUDGET && samples.every((s) => s.fromWorker);
  console.log(
    `budget: second visit's first banner ≤ ${REVISIT_BUDGET}x the twin's first visit: ${verdict(within)}` +
      (samples.every((s) => s.fromWorker) ? '' : ' (a second visit did not run under the worker)'),
  );
  printTable(
    'per run (first banner)',
    ['run', 'twin', 'app first', 'app second'],
    samples.map((s, i) => [i + 1, ms(s.twin.banner), ms(s.first.banner), ms(s.second.banner)]),
  );
}
