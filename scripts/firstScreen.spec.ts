import { describe, expect, it } from 'vitest';
import { inlineScriptSources } from '../server/http/documentScripts';
import { FIRST_SCREEN_TEMPLATE_ID } from '../src/platform/firstScreen';
import { withFirstScreen } from './firstScreen';

const DOCUMENT =
  '<html><head><script>early()</script><script type="module" crossorigin src="./assets/index-a.js"></script></head><body><div id="launch-screen"></div><div id="app"></div></body></html>';

describe('the first render written into the document', () => {
  it('goes in a template before the app, with the script that shows it, which the policy then allows', () => {
    const html = withFirstScreen(DOCUMENT, '<div class="q-app">drawn</div>');
    const template = html.indexOf(
      `<template id="${FIRST_SCREEN_TEMPLATE_ID}"><div class="q-app">drawn</div></template>`,
    );
    expect(template).toBeGreaterThan(html.indexOf('<div id="launch-screen">'));
    expect(html.indexOf('<script>(function showFirstScreen')).toBeGreaterThan(template);
    expect(html.indexOf('<div id="app">')).toBeGreaterThan(html.indexOf('showFirstScreen'));
    // the early call's script and this one, both by their hashes
    expect(inlineScriptSources(html)).toHaveLength(2);
    // the main script, which the drawn page does not wait for, after the first screen's pictures
    expect(html).toContain(
      '<script type="module" fetchpriority="low" crossorigin src="./assets/index-a.js">',
    );
  });

  it('refuses a document without the app', () => {
    expect(() => withFirstScreen('<body></body>', 'x')).toThrow(/no <div id="app">/);
  });
});
