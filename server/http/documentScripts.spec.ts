import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testApp } from '../testing.ts';
import { inlineScriptSources, withScriptSources } from './documentScripts.ts';

const SCRIPT = 'window.started = fetch("/api/content/list")';
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const DOCUMENT = [
  '<!doctype html><html><head><title>Quorlin</title>',
  `<script>${SCRIPT}</script>`,
  '<script type="module" crossorigin src="./assets/index.js"></script>',
  '<script src="./legacy.js"></script>',
  '</head><body></body></html>',
].join('\n');

describe("the document's inline scripts in its policy", () => {
  it('names each inline script by its hash, and no script of a file', () => {
    expect(inlineScriptSources(DOCUMENT)).toEqual([hashOf(SCRIPT)]);
    expect(inlineScriptSources('<html><head></head></html>')).toEqual([]);
  });

  it.each([
    [
      'adds the sources to script-src alone',
      "default-src 'self';script-src 'self';script-src-attr 'none'",
      "default-src 'self';script-src 'self' 'sha256-a';script-src-attr 'none'",
    ],
    ['leaves a policy without script-src as it is', "default-src 'self'", "default-src 'self'"],
  ])('%s', (_, policy, expected) => {
    expect(withScriptSources(policy, ["'sha256-a'"])).toBe(expected);
  });

  describe('as the service sends the document', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-scripts-'));
      writeFileSync(path.join(dir, 'index.html'), DOCUMENT);
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it("allows the document's own script and still refuses every other inline script", async () => {
      const app = await testApp({ staticDir: dir });
      const page = await app.inject({ method: 'GET', url: '/' });
      const policy = String(page.headers['content-security-policy']);
      const scriptSrc = policy.split(';').find((d) => d.startsWith('script-src '));
      expect(scriptSrc).toBe(`script-src 'self' ${hashOf(SCRIPT)}`);
      // other answers keep the policy without it
      const other = await app.inject({ method: 'GET', url: '/api/content/list' });
      expect(String(other.headers['content-security-policy'])).toContain("script-src 'self';");
    });
  });
});
