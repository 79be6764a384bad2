// Writes the demo skin pictures of the local service (server/assets/skins/*.svg): our own flat
// drawings, one silhouette per skin type, tinted by rarity, and renders each to a PNG beside it
// with headless Chromium, as the game store's skin pictures are raster pictures.
// The seed points at the PNG files; the SVG files stay, as databases stored by earlier starts point
// at them. Run: node --import tsx scripts/make-skin-art.ts
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/harness.ts';
import { DEMO_SKINS, type DemoSkin } from '../server/db/seed/skin-catalogue.ts';

const OUT = path.resolve(import.meta.dirname, '../server/assets/skins');

/**
 * PNG size in px, 4:3 like the drawing. The largest a skin is shown is the upgrade result overlay:
 * 220 of 750 design units high at the widest app frame (480 px), about 188 x 141 CSS px, so twice
 * that at a device scale of 2.
 */
const PNG_SIZE: [number, number] = [400, 300];

/**
 * Drawn at this many device pixels a px and scaled back: that takes away the dither Chromium adds
 * to gradients (noise that PNG compresses badly) and smooths the edges.
 */
const SUPERSAMPLE = 4;

/** Rarity colours, lowest first. */
const RARITY_COLOURS = ['#8d9aa8', '#4b7bec', '#8854d0', '#d63a9b', '#eb3b5a', '#f7b731'];

/** Silhouettes in a 300 x 225 box, drawn with one path each. */
const SILHOUETTES: Record<string, string> = {
  rifle:
    'M30 120 h150 l10 -12 h60 v14 h20 v10 h-20 l-8 6 h-60 l-14 10 l8 34 h-22 l-10 -34 h-34 l-10 26 h-22 l6 -30 h-54 z',
  pistol: 'M80 90 h130 v26 h-70 l-8 8 l14 56 h-34 l-16 -56 h-16 z',
  knife: 'M50 128 q100 -40 200 -40 q-30 30 -110 46 h-30 l-10 22 h-40 l8 -22 z',
  gloves:
    'M110 190 v-70 q0 -14 12 -14 v-30 q0 -12 12 -12 q12 0 12 12 v-8 q0 -12 12 -12 q12 0 12 12 v10 q0 -10 12 -10 q12 0 12 12 v60 q0 40 -30 50 z',
  sniper:
    'M20 118 h190 v-10 h40 v10 h30 v8 h-30 l-10 6 h-70 l-10 8 l10 30 h-24 l-10 -30 h-40 l-8 24 h-24 l6 -26 h-50 z M120 96 h50 v10 h-50 z',
  smg: 'M60 108 h140 v12 h30 v10 h-30 l-10 8 h-40 l-6 40 h-24 l4 -40 h-30 l-8 24 h-22 l6 -32 h-10 z',
  shotgun: 'M30 116 h200 v10 h30 v10 h-30 h-90 l-16 12 l8 26 h-22 l-10 -26 h-70 z',
  machinegun: 'M20 112 h210 v8 h40 v12 h-40 h-70 v20 h-40 v-20 h-30 l-12 30 h-24 l8 -30 h-42 z',
  sticker: 'M150 48 l26 54 l60 8 l-44 40 l12 58 l-54 -28 l-54 28 l12 -58 l-44 -40 l60 -8 z',
  agent: 'M150 40 a30 30 0 1 1 -0.1 0 z M96 200 q0 -80 54 -80 q54 0 54 80 z',
  case: 'M70 80 h160 v100 h-160 z M120 64 h60 v16 h-60 z M70 120 h160 v8 h-160 z',
  music: 'M120 60 l90 -20 v110 a22 22 0 1 1 -14 -20 v-62 l-62 14 v82 a22 22 0 1 1 -14 -20 z',
};

const KIND_OF_TYPE: Record<string, string> = {
  csgo_type_rifle: 'rifle',
  csgo_type_pistol: 'pistol',
  csgo_type_knife: 'knife',
  type_hands: 'gloves',
  csgo_type_sniperrifle: 'sniper',
  csgo_type_smg: 'smg',
  csgo_type_shotgun: 'shotgun',
  csgo_type_machinegun: 'machinegun',
  csgo_tool_sticker: 'sticker',
  type_customplayer: 'agent',
  csgo_type_weaponcase: 'case',
  csgo_type_musickit: 'music',
};

function skinSvg(skin: DemoSkin): string {
  const colour = RARITY_COLOURS[skin.rarity] ?? RARITY_COLOURS[0];
  const shape = SILHOUETTES[KIND_OF_TYPE[skin.skinType] ?? 'case'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="225" viewBox="0 0 300 225">
  <defs>
    <radialGradient id="glow" cx="0.5" cy="0.55" r="0.6">
      <stop offset="0" stop-color="${colour}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${colour}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="paint" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${skin.paint[0]}"/>
      <stop offset="1" stop-color="${skin.paint[1]}"/>
    </linearGradient>
  </defs>
  <rect width="300" height="225" fill="url(#glow)"/>
  <path d="${shape}" fill="url(#paint)" stroke="#1d1d24" stroke-width="3" stroke-linejoin="round"/>
</svg>
`;
}

mkdirSync(OUT, { recursive: true });
for (const skin of DEMO_SKINS) writeFileSync(path.join(OUT, `${skin.slug}.svg`), skinSvg(skin));
console.log(`wrote ${DEMO_SKINS.length} skin drawings (SVG) to server/assets/skins`);

const [width, height] = PNG_SIZE;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let bytes = 0;
try {
  const page = await browser.newPage({ deviceScaleFactor: SUPERSAMPLE, viewport: { width, height } });
  for (const skin of DEMO_SKINS) {
    await page.setContent(
      '<!doctype html><html><body style="margin:0;background:transparent">' +
        `<div style="width:${width}px;height:${height}px">${skinSvg(skin)}</div></body></html>`,
    );
    await page.addStyleTag({ content: 'svg{display:block;width:100%;height:100%}' });
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // a palette (at most 256 colours, as few as keep the glow smooth): the drawings have few colours,
    // and without dither the files stay small
    const png = await sharp(shot)
      .resize(width, height)
      .png({ palette: true, quality: 90, dither: 0, effort: 10, compressionLevel: 9 })
      .toBuffer();
    writeFileSync(path.join(OUT, `${skin.slug}.png`), png);
    bytes += png.length;
  }
} finally {
  await browser.close();
}
console.log(
  `rendered ${DEMO_SKINS.length} skin pictures (PNG, ${width} x ${height}, ${bytes} bytes in all) to server/assets/skins`,
);
