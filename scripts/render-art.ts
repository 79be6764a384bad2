// Renders the app's pictures from their SVG sources in art/ into public/static/ as PNG files,
// and the animated ones as animated WebP, with headless Chromium (sharp joins the frames).
// Run: node --import tsx scripts/render-art.ts [output ...] (only those outputs, e.g. static/img/loading.webp)
// The section titles use the "WenQuanYi Micro Hei" font (Debian: fonts-wqy-microhei).
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/harness.ts';

interface Picture {
  /** SVG under art/ */
  source: string;
  /** output under public/ */
  out: string;
  /** px */
  size: [number, number];
  /** colour of icons drawn with currentColor */
  color?: string;
}

const SYSTEM_OFF = '#8a8a90';
const SYSTEM_ON = '#ae9b6b';
const CUSTOM_OFF = '#dadce0';
const CUSTOM_ON = '#3f2e1a';
const ICON: [number, number] = [96, 96];

const tabIcons: Array<[string, string]> = [
  ['1', 'home'],
  ['2', 'key'],
  ['3', 'box'],
  ['4', 'upgrade'],
  ['5', 'person'],
  ['6', 'locker'],
];

const pictures: Picture[] = [
  ...tabIcons.flatMap(([n, icon]): Picture[] => [
    { source: `icons/${icon}.svg`, out: `static/tabbar/${n}.png`, size: ICON, color: SYSTEM_OFF },
    { source: `icons/${icon}.svg`, out: `static/tabbar/${n}${n}.png`, size: ICON, color: SYSTEM_ON },
  ]),
  ...tabIcons
    .filter(([n]) => n !== '2')
    .flatMap(([n, icon]): Picture[] => [
      { source: `icons/${icon}.svg`, out: `static/img/tabbar/${n}.png`, size: ICON, color: CUSTOM_OFF },
      { source: `icons/${icon}.svg`, out: `static/img/tabbar/${n}${n}.png`, size: ICON, color: CUSTOM_ON },
    ]),
  { source: 'icons/back.svg', out: 'static/img/back-icon.png', size: ICON, color: '#26262a' },
  { source: 'icons/close.svg', out: 'static/img/close-icon.png', size: ICON, color: '#909399' },
  { source: 'icons/close.svg', out: 'static/img/closeIcon.png', size: [48, 48], color: '#ae9b6b' },
  { source: 'icons/notice.svg', out: 'static/img/noticeIcon.png', size: [48, 48], color: '#ae9b6b' },
  { source: 'icons/arrow.svg', out: 'static/img/help-icon1.png', size: [48, 48], color: '#b4b4b8' },
  { source: 'icons/headset.svg', out: 'static/img/help-icon2.png', size: [48, 48], color: '#3f2e1a' },
  { source: 'pictures/nodata.svg', out: 'static/img/nodata.png', size: [400, 300] },
  { source: 'pictures/coin.svg', out: 'static/img/recharge-icon2.png', size: [64, 64] },
  { source: 'pictures/home-title.svg', out: 'static/img/home-title.png', size: [320, 72] },
  { source: 'pictures/service.svg', out: 'static/img/service-icon.png', size: ICON },
  { source: 'pictures/remind1.svg', out: 'static/img/remind1.png', size: [120, 120] },
  { source: 'pictures/remind2.svg', out: 'static/img/remind2.png', size: [120, 120] },
  { source: 'pictures/remind3.svg', out: 'static/img/remind3.png', size: [120, 120] },
  { source: 'pictures/kxTitle.svg', out: 'static/img/kxTitle.png', size: [690, 80] },
  { source: 'pictures/sjTitle.svg', out: 'static/img/sjTitle.png', size: [690, 80] },
  { source: 'pictures/downLoadImg.svg', out: 'static/img/downLoadImg.png', size: [600, 260] },
  ...[1, 2, 3, 4].map((n): Picture => ({
    source: `pictures/blind/type${n}.svg`,
    out: `static/img/blind/${n}.png`,
    size: ICON,
  })),
  ...(
    [
      ['newcomer', '11'],
      ['hot', '22'],
      ['rare', '33'],
      ['limited', '44'],
    ] as const
  ).map(([badge, n]): Picture => ({
    source: `pictures/blind/badge-${badge}.svg`,
    out: `static/img/blind/${n}.png`,
    size: [120, 44],
  })),
  { source: 'pictures/blind/fairness.svg', out: 'static/img/blind/fairness.png', size: [64, 64] },
  { source: 'pictures/blind/box-plain.svg', out: 'static/img/blind/box-plain.png', size: ICON },
  { source: 'pictures/blind/center-title.svg', out: 'static/img/blind/center-title.png', size: [360, 72] },
  { source: 'pictures/blind/results-title.svg', out: 'static/img/blind/results-title.png', size: [360, 72] },
  { source: 'pictures/blind/related-title.svg', out: 'static/img/blind/related-title.png', size: [360, 72] },
  // the upgrade's result overlay shows it after a success and after a failure alike
  { source: 'pictures/upgrade/result-title.svg', out: 'static/upgrade/result-title.png', size: [720, 140] },
  // the installed app's icons at the sizes installers ask for (the web manifest names them)
  ...[192, 512].flatMap((n): Picture[] => [
    { source: 'pictures/app/icon.svg', out: `static/app/icon-${n}.png`, size: [n, n] },
    { source: 'pictures/app/icon-maskable.svg', out: `static/app/maskable-${n}.png`, size: [n, n] },
  ]),
  // iOS rounds the corners itself: the full tile
  { source: 'pictures/app/icon-maskable.svg', out: 'static/app/apple-touch-icon.png', size: [180, 180] },
  ...['home', 'locker', 'recharge'].map((name): Picture => ({
    source: `pictures/app/shortcut-${name}.svg`,
    out: `static/app/shortcut-${name}.png`,
    size: [96, 96],
  })),
];

/**
 * An animated SVG in an <img> is played by the page's own thread, which draws every picture showing
 * it again at each frame: a screen of lazy pictures waiting for their files kept that thread busy
 * for as long as they waited. An animated WebP is played by the compositor, off that thread.
 */
interface Animation {
  source: string;
  out: string;
  /** px, square */
  size: number;
  /** seconds after which the drawing repeats (the longest of its animations) */
  period: number;
  frames: number;
}

const animations: Animation[] = [
  // shown at most about 80 CSS px: sharp enough at twice that, and about 30 KB
  { source: 'pictures/loading.svg', out: 'static/img/loading.webp', size: 144, period: 1.8, frames: 30 },
];

const root = path.resolve(import.meta.dirname, '..');
const art = (file: string) => path.join(root, 'art', file);
const pub = (file: string) => path.join(root, 'public', file);

const only = new Set(process.argv.slice(2));
const wanted = (out: string) => only.size === 0 || only.has(out);

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures.filter((p) => wanted(p.out))) {
    const [width, height] = picture.size;
    const svg = readFileSync(art(picture.source), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;color:${picture.color ?? '#000'}">` +
        `<div style="width:${width}px;height:${height}px">${svg}</div></body></html>`,
    );
    await page.addStyleTag({ content: 'svg{display:block;width:100%;height:100%}' });
    mkdirSync(path.dirname(pub(picture.out)), { recursive: true });
    await page.screenshot({
      path: pub(picture.out),
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    console.log('rendered', picture.out);
  }
  for (const animation of animations.filter((a) => wanted(a.out))) {
    const { size, frames, period } = animation;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      '<!doctype html><html><body style="margin:0;background:transparent">' +
        `<div style="width:${size}px;height:${size}px">${readFileSync(art(animation.source), 'utf8')}</div></body></html>`,
    );
    await page.addStyleTag({ content: 'svg{display:block;width:100%;height:100%}' });
    const shots: Buffer[] = [];
    for (let i = 0; i < frames; i++) {
      // the drawing's animations stopped at the frame's time
      await page.evaluate(
        (seconds) => {
          const svg = document.querySelector('svg')!;
          svg.pauseAnimations();
          svg.setCurrentTime(seconds);
        },
        (i * period) / frames,
      );
      shots.push(
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
      );
    }
    mkdirSync(path.dirname(pub(animation.out)), { recursive: true });
    await sharp(shots, { join: { animated: true } })
      .webp({
        loop: 0,
        delay: shots.map(() => Math.round((period * 1000) / frames)),
        quality: 50,
        alphaQuality: 40,
        effort: 6,
      })
      .toFile(pub(animation.out));
    console.log('rendered', animation.out, `(${frames} frames, ${statSync(pub(animation.out)).size} bytes)`);
  }
} finally {
  await browser.close();
}
