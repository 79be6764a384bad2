import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { resultPoint, sha256Hex } from '../domain/fairness/fairness.ts';
import { testApp } from '../testing.ts';
import { FAIRNESS_DIR } from './fairness.ts';

interface PageFairness {
  resultPoint(serverSeed: string, userSeed: string, round: number): number;
  sha256Hex(text: string): string;
}

/** The page's own script, run outside any browser. */
function pageScript(): PageFairness {
  const sandbox: { globalThis?: unknown; TextEncoder: typeof TextEncoder; quorlinFairness?: PageFairness } = {
    TextEncoder,
  };
  // The sandbox is its own `globalThis`, so what the script sets through that name can be read
  // back from `sandbox`.
  sandbox.globalThis = sandbox;
  runInNewContext(readFileSync(path.join(FAIRNESS_DIR, 'verify.js'), 'utf8'), sandbox);
  if (!sandbox.quorlinFairness) throw new Error('the page script published nothing');
  return sandbox.quorlinFairness;
}

describe('the verification page', () => {
  const page = pageScript();

  // The cases cover non-ASCII text, where both sides must encode to the same bytes, an empty user
  // seed, and a very long one.
  it.each([
    ['server-seed', 'user', 1],
    ['0f'.repeat(32), '种子', 42],
    ['k'.repeat(100), '', 7],
    ['s', 'u'.repeat(10000), 123456],
  ])('computes the service’s result value and hash (%#)', (serverSeed, userSeed, round) => {
    expect(page.resultPoint(serverSeed, userSeed, round)).toBe(resultPoint(serverSeed, userSeed, round));
    expect(page.sha256Hex(serverSeed)).toBe(sha256Hex(serverSeed));
  });

  it('is served with its script from the service’s own origin, under the policy that forbids inline script', async () => {
    const app = await testApp();
    const html = await app.inject({ method: 'GET', url: '/fairness/verify' });
    expect(html.statusCode).toBe(200);
    expect(html.headers['content-type']).toContain('text/html');
    expect(html.body).toContain('<script src="/fairness/verify.js" defer></script>');
    // Matches a bare `<script>` tag with something in it; `<script></script>` is let through by
    // the lookahead.
    expect(html.body).not.toMatch(/<script>(?!<\/script>)/);
    expect(String(html.headers['content-security-policy'])).toContain("script-src 'self'");
    const js = await app.inject({ method: 'GET', url: '/fairness/verify.js' });
    expect(js.headers['content-type']).toContain('text/javascript');
  });
});
