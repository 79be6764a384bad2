import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { canInlineCss, dropOutsideFontSources, inlineStylesheet } from './vitePlugins.ts';

/**
 * Stands first in each font rule here, since the filter only removes a source that follows a
 * comma.
 */
const DATA = 'url(data:font/woff2;base64,AAAA) format("woff2")';

describe('dropOutsideFontSources', () => {
  it.each([
    [
      'a protocol-relative copy',
      `@font-face{font-family:i;src:${DATA},url(//cdn.example/i.woff?t=1) format("woff")}`,
    ],
    [
      'an https copy, spaced',
      `@font-face { font-family: i; src: ${DATA}, url("https://cdn.example/i.ttf") format('truetype'); }`,
    ],
    [
      'two copies, unspaced',
      `@font-face{src:${DATA},url(//a.example/i.woff)format("woff"),url(http://b.example/i.ttf)format("truetype")}`,
    ],
  ])('keeps only the inline font of a rule with %s', (_name, css) => {
    const out = dropOutsideFontSources(css);
    expect(out).toContain(DATA);
    expect(out).not.toMatch(/example/);
    // The rule must still close properly after its inline source, with no stray brace left by the
    // cut.
    expect(out).toMatch(/@font-face\s*\{[^}]*src:\s*url\(data:[^}]*\}/);
  });

  it.each([
    [
      'own sources',
      `@font-face{font-family:o;src:url(/fonts/o.woff2) format("woff2"),url(./o.woff) format("woff")}`,
    ],
    [
      'an outside address outside font rules',
      `.banner{background:${DATA.replace('font/woff2', 'image/png')}},.x{background:url(//cdn.example/b.png)}`,
    ],
  ])('leaves %s alone', (_name, css) => {
    // A single slash or a relative path is no other host, and an address outside a font rule is
    // never looked at.
    expect(dropOutsideFontSources(css)).toBe(css);
  });

  it("takes the outside copies out of the icon library's stylesheet", () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    // Without an outside source in the installed file, the last check would pass with nothing
    // removed.
    expect(css).toMatch(/url\(\s*["']?\/\//);
    const out = dropOutsideFontSources(css);
    expect(out).toContain('data:font/woff2');
    expect(out).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
  });
});

describe('moving a stylesheet into the document', () => {
  const HREF = './assets/index-Ab1.css';
  const html = `<head><script type="module" src="./assets/index-Xy.js"></script>\n<link rel="stylesheet" crossorigin href="${HREF}">\n<link rel="stylesheet" crossorigin href="./assets/home-Cd.css"></head>`;

  it('puts the stylesheet in place of its link, leaving the others', () => {
    const css = '.a{color:red}.b{background:url(data:image/png;base64,AAAA)}\n/*$vite$:1*/\n';
    expect(canInlineCss(css)).toBe(true);
    const out = inlineStylesheet(html, HREF, css);
    expect(out).toContain('<style>.a{color:red}.b{background:url(data:image/png;base64,AAAA)}</style>');
    // only a disabled link to it stays, which the browser does not fetch
    expect(out).not.toContain(`crossorigin href="${HREF}"`);
    expect(out).toContain(`<link rel="stylesheet" href="${HREF}" disabled>`);
    expect(out).toContain('./assets/home-Cd.css');
  });

  it.each([
    ['names a picture beside it', '.a{background:url(./bg-1.png)}'],
    ['names a font by a quoted address', `@font-face{src:url("fonts/x.woff2")}`],
    ['holds the end of a style element in a string', '.a::after{content:"</style>"}'],
  ])('keeps a stylesheet that %s as a file', (_, css) => {
    expect(canInlineCss(css)).toBe(false);
  });
});
