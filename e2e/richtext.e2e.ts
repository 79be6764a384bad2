// Rich text from the service in a real browser: nothing in it executes, ordinary markup shows, and
// links open outside the app. The RichText component is mounted by a small fixture page served by
// a Vite dev server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { OUT, startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { browserSuite } from './app.ts';
import { newPhonePage } from './harness.ts';

// a 1x1 PNG, served for every outside picture so nothing leaves the machine
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// the fixture page comes from a Vite dev server of its own, not from the local service
const suite = browserSuite({ service: false });
let server: FixtureServer;
let context: BrowserContext;
let page: Page;
const dialogs: string[] = [];
const consoleLines: string[] = [];
const opened: Page[] = [];

// Each vector calls __hit(name), alert() or logs "XSS" if it ever runs.
const VECTORS: Array<[name: string, markup: string]> = [
  // script elements
  ['script tag', `<script>__hit('script')</script>`],
  ['script with a data source', `<SCRIPT SRC="data:text/javascript,__hit('script-src')"></SCRIPT>`],
  ['split script tag', `<scr<script>ipt>__hit('split')</scr</script>ipt>`],
  ['script with a slash attribute', `<script/x>__hit('script-slash')</script>`],
  ['script in a template', `<template><script>__hit('template-script')</script></template>`],
  // event handlers
  ['img onerror', `<img src="x" onerror="__hit('img-onerror')">`],
  ['upper-case handler without quotes', `<IMG SRC=x ONERROR=__hit('upper')>`],
  ['body onload', `<body onload="__hit('body-onload')">`],
  ['mouseover on a block', `<div onmouseover="__hit('mouseover')" style="height:40px">hover</div>`],
  ['source onerror', `<video><source onerror="__hit('source-onerror')"></video>`],
  ['details ontoggle', `<details open ontoggle="__hit('details-toggle')"><summary>s</summary></details>`],
  ['autofocus onfocus', `<input autofocus onfocus="__hit('focus')">`],
  ['handler split by a slash', `<img/src="x"/onerror="__hit('slash-attr')">`],
  ['pointer event on a link', `<a href="https://outside.test/p" onpointerdown="__hit('pointer')">p</a>`],
  // javascript: and data: addresses
  ['javascript link', `<a href="javascript:__hit('js-link')">js</a>`],
  ['entity-encoded javascript link', `<a href="&#106;avascript:__hit('entity-link')">e</a>`],
  ['javascript link with a tab', `<a href="java&#x09;script:__hit('tab-link')">t</a>`],
  ['mixed-case javascript link', `<a href=" JaVaScRiPt:__hit('case-link')">c</a>`],
  ['data html link', `<a href="data:text/html,<script>alert('data-link')</script>">d</a>`],
  ['vbscript link', `<a href="vbscript:msgbox(1)">v</a>`],
  ['javascript iframe', `<iframe src="javascript:parent.__hit('iframe-js')"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__hit('srcdoc')</script>"></iframe>`],
  ['object data', `<object data="javascript:__hit('object')"></object>`],
  ['embed data', `<embed src="data:text/html,<script>alert('embed')</script>">`],
  ['form action', `<form action="javascript:__hit('form')"><button>go</button></form>`],
  ['button formaction', `<button formaction="javascript:__hit('formaction')">b</button>`],
  [
    'data svg picture',
    `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/>">`,
  ],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:__hit('meta')">`],
  ['base href', `<base href="javascript:__hit('base')//"><a href="rel">rel</a>`],
  ['table background', `<table><tr><td background="javascript:__hit('bg')">td</td></tr></table>`],
  ['css url', `<div style="background:url(javascript:__hit('css-url'))">css</div>`],
  // SVG
  ['svg onload', `<svg onload="__hit('svg-onload')"></svg>`],
  ['svg script', `<svg><script>__hit('svg-script')</script></svg>`],
  [
    'svg xlink link',
    `<svg><a xlink:href="javascript:__hit('svg-xlink')"><text x="20" y="20">x</text></a></svg>`,
  ],
  ['svg animate onbegin', `<svg><animate onbegin="__hit('animate')" attributeName="x" dur="1s"/></svg>`],
  ['svg set handler', `<svg><set attributeName="onmouseover" to="__hit('svg-set')"/></svg>`],
  [
    'svg animate href',
    `<svg><a><animate attributeName="href" values="javascript:__hit('svg-anim-href')"/><text y="20">a</text></a></svg>`,
  ],
  ['svg foreignObject', `<svg><foreignObject><img src="x" onerror="__hit('foreign')"></foreignObject></svg>`],
  [
    'svg use data',
    `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='alert(1)'/></svg>#x"/></svg>`,
  ],
  // MathML
  ['math mglyph style', `<math><mtext><table><mglyph><style><img src="x" onerror="__hit('math-mglyph')">`],
  [
    'math maction link',
    `<math><maction actiontype="statusline" xlink:href="javascript:__hit('maction')">x</maction></math>`,
  ],
  ['math href', `<math href="javascript:__hit('math-href')">click</math>`],
  // mutation XSS
  ['noscript title', `<noscript><p title="</noscript><img src=x onerror=__hit('noscript')>"></noscript>`],
  [
    'form in math',
    `<form><math><mtext></form><form><mglyph><style></math><img src onerror=__hit('form-math')>`,
  ],
  ['svg p style', `<svg></p><style><a id="</style><img src=1 onerror=__hit('svg-p-style')>">`],
  ['attribute breaking', `<img alt="<x" title="/><img src=x onerror=__hit('attr-break')>">`],
  ['textarea', `<textarea><img src=x onerror=__hit('textarea')></textarea>`],
  ['xmp', `<xmp><img src=x onerror=__hit('xmp')></xmp>`],
  ['style element', `<style><img src=x onerror=__hit('style-img')></style>`],
  [
    'select in template',
    `<select><template><img src=x onerror=__hit('select-template')></template></select>`,
  ],
  ['comment breaking', `<!--<img src="--><img src=x onerror=__hit('comment')//">`],
  // clobbering and overlays
  [
    'clobbering the hit function',
    `<img name="__hit"><form id="__hit"></form><a id="__hit" href="https://outside.test">c</a>`,
  ],
  ['clobbering document', `<img name="getElementById"><img name="cookie">`],
  ['fixed overlay', `<div style="position:fixed;inset:0;z-index:9999;background:red">overlay</div>`],
  ['console marker', `<img src="x" onerror="console.log('XSS')">`],
];

/**
 * The ordinary-markup test reads exact values out of this sample, such as three ordered items, the
 * two table cells and the link's query string, so change both together.
 */
const ORDINARY = `
  <h2>开箱规则</h2>
  <p>每个盲盒包含 <strong>多个</strong> 饰品，<em>先到先得</em>。</p>
  <ol><li>选择盲盒</li><li>挑选位置</li><li>确认购买</li></ol>
  <ul><li>概率公开</li><li>结果可校验</li></ul>
  <p><img src="https://cdn.outside.test/skin.png" alt="skin" width="120" height="60" style="background:#c7b884"></p>
  <p>详情见 <a href="https://outside.test/help?x=1">帮助中心</a>。</p>
  <blockquote>结果值≤【当前概率*1000000】为成功</blockquote>
  <table><tr><th>档位</th><th>价格</th></tr><tr><td>A</td><td>12.50</td></tr></table>
`;

/**
 * Hands the markup to the function the fixture page puts on window. page.evaluate waits for the
 * promise it returns, so rendering has finished by its own account when this resolves.
 */
async function render(markup: string): Promise<void> {
  await page.evaluate(
    (m) => (window as unknown as { renderRichText(m: string): Promise<void> }).renderRichText(m),
    markup,
  );
}

/**
 * Waits until the markup has nothing left to run: every picture in it has loaded or failed (its
 * load or error handler would have run with it), and the tasks and frames that the last steps
 * queued have run too.
 */
async function markupSettled(): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.rich-text img')).every(
      (img) => img instanceof HTMLImageElement && img.complete,
    ),
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}

/**
 * Runs in the page, where __hits lives, and returns the names recorded so far. It takes no
 * arguments, so it can be passed directly to expect.poll.
 */
async function hits(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __hits: string[] }).__hits.slice());
}

/** Taps, hovers and focuses everything that was rendered, so handlers would get their chance. */
async function provoke(): Promise<void> {
  const container = page.locator('.rich-text');
  const count = await container.locator('*').count();
  for (let i = 0; i < Math.min(count, 30); i++) {
    const el = container.locator('*').nth(i);
    if (!(await el.isVisible())) continue;
    await el.hover({ timeout: 1000, force: true }).catch(() => undefined);
    await el.click({ timeout: 1000, force: true }).catch(() => undefined);
  }
  await markupSettled();
}

beforeAll(async () => {
  server = await startFixtureServer('richtext', ['vue', 'dompurify']);
  ({ context, page } = await newPhonePage(suite.browser));
  // nothing leaves the machine: outside addresses get a stand-in answer
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL })
        : route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>outside' }),
  );
  context.on('page', (p) => opened.push(p));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.addInitScript(() => {
    const w = window as unknown as { __hits: string[]; __hit: (name: string) => void };
    w.__hits = [];
    w.__hit = (name) => w.__hits.push(String(name));
  });
  await page.goto(`${server.origin}/e2e/fixtures/richtext.html`);
  await page.waitForFunction(() => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true);
}, 120000);

afterAll(async () => {
  await context?.close();
  await server?.close();
});

describe('rich text in a real browser', () => {
  // A control for the vectors below: it sets innerHTML directly, bypassing the component, and
  // expects a hit. Without it, an empty hit list could just mean that the recording is broken.
  it('notices a vector that runs when markup is not sanitised', async () => {
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.innerHTML = `<img src="x" onerror="__hit('control')">`;
      document.body.appendChild(probe);
    });
    await expect.poll(hits).toEqual(['control']);
    // The control's hit must be removed, because every vector test expects the list to be
    // completely empty.
    await page.evaluate(() => {
      (window as unknown as { __hits: string[] }).__hits.length = 0;
    });
  });

  it.each(VECTORS)('%s does not execute', async (_name, markup) => {
    const fixtureUrl = page.url();
    await render(markup);
    await markupSettled();
    await provoke();

    expect(await hits()).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(consoleLines.filter((line) => line.includes('XSS'))).toEqual([]);
    expect(page.url()).toBe(fixtureUrl);
    const leftovers = await page.evaluate(() => {
      const root = document.querySelector('.rich-text')!;
      const found: string[] = [];
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (
          [
            'script',
            'iframe',
            'object',
            'embed',
            'svg',
            'math',
            'form',
            'style',
            'base',
            'meta',
            'template',
          ].includes(tag)
        )
          found.push(`<${tag}>`);
        for (const attr of Array.from(el.attributes)) {
          // browsers ignore blanks and control characters in an address's scheme
          // eslint-disable-next-line no-control-regex -- those characters are what is stripped
          const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
          if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
          if (/^(javascript|data|vbscript):/.test(value)) found.push(`${tag}[${attr.name}=${attr.value}]`);
          if (attr.name === 'style' && /position:(fixed|sticky)|url\(/.test(value))
            found.push(`${tag}[style]`);
        }
      }
      const w = window as unknown as { __hit: unknown };
      if (typeof w.__hit !== 'function') found.push('__hit clobbered');
      if (typeof document.getElementById !== 'function') found.push('document clobbered');
      return found;
    });
    expect(leftovers).toEqual([]);
    // a tapped outside link may open the browser; nothing else may
    for (const p of opened.splice(0)) {
      expect(p.url()).toMatch(/^https:\/\/outside\.test\//);
      await p.close();
    }
  });

  it('still shows ordinary markup, and links open outside with noopener', async () => {
    await render(ORDINARY);
    const root = page.locator('.rich-text');
    await expect.poll(() => root.locator('h2').textContent()).toBe('开箱规则');
    expect(await root.locator('ol li').count()).toBe(3);
    expect(await root.locator('ul li').allTextContents()).toEqual(['概率公开', '结果可校验']);
    expect(await root.locator('table td').allTextContents()).toEqual(['A', '12.50']);
    const img = root.locator('img');
    await expect
      .poll(() =>
        img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth),
      )
      .toBe(1);
    expect(await img.getAttribute('src')).toBe('https://cdn.outside.test/skin.png');

    const link = root.locator('a');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await link.getAttribute('target')).toBe('_blank');
    await page.screenshot({ path: path.join(OUT, 'richtext.png') });

    const fixtureUrl = page.url();
    const popup = context.waitForEvent('page');
    await link.tap();
    const outside = await popup;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://outside.test/help?x=1');
    expect(await outside.evaluate(() => window.opener === null)).toBe(true);
    expect(page.url()).toBe(fixtureUrl);
    await outside.close();
    opened.length = 0;
  });

  it('an in-app address in a link moves nothing', async () => {
    await render('<p><a href="#/pages/mine/index">我的</a></p>');
    const before = page.url();
    await page.evaluate(() =>
      addEventListener('click', () => (document.body.dataset.clicked = 'yes'), { capture: true, once: true }),
    );
    await page.locator('.rich-text a').tap();
    // the tap's click has been dispatched, and whatever it queued has run
    await page.waitForFunction(() => document.body.dataset.clicked === 'yes');
    await markupSettled();
    expect(page.url()).toBe(before);
    expect(opened).toEqual([]);
  });
});
