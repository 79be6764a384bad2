// Renders the app's pictures from their SVG sources in art/ into public/static/ as PNG files,
// with headless Chromium. Run: node --import tsx scripts/render-art.ts
// The section titles use the "WenQuanYi Micro Hei" font (Debian: fonts-wqy-microhei).
import { chromium } from 'playwright-core';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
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
];

/** Animated pictures are used as SVG as they are. */
const copied: Array<[string, string]> = [['pictures/loading.svg', 'static/img/loading.svg']];

const root = path.resolve(import.meta.dirname, '..');
const art = (file: string) => path.join(root, 'art', file);
const pub = (file: string) => path.join(root, 'public', file);

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) {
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
  for (const [source, out] of copied) {
    mkdirSync(path.dirname(pub(out)), { recursive: true });
    copyFileSync(art(source), pub(out));
    console.log('copied', out);
  }
} finally {
  await browser.close();
}
