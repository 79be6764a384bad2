/*
 * Checks the security headers, mostly the Content-Security-Policy, on the app document and on API
 * answers. A one-line index.html in a temporary folder stands for the built app, and each test
 * builds its own app over it or without it. The policy text is split into an object so that single
 * directives can be compared, and the Host header is set by hand where connect-src depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testApp } from '../testing.ts';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-csp-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quorlin</title>');
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "default-src 'self'; img-src 'self' data:" into { 'default-src': "'self'", 'img-src':
 * "'self' data:" }. When a directive appears twice the later one wins here, so one smuggled in
 * behind the real one shows up in the comparison. A missing header becomes the text "undefined"
 * and matches no expected policy.
 */
function directives(header: string | string[] | number | undefined): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('the app document', () => {
  it('carries a policy that runs only the app’s own scripts', async () => {
    const app = await testApp({ staticDir: dir });
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:9000' } });
    expect(res.statusCode).toBe(200);
    // The comparison is exact, so a directive added or dropped in the plugin must be changed here
    // too.
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'media-src': "'self' blob:",
      'connect-src': "'self' ws://127.0.0.1:9000 wss://127.0.0.1:9000",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'form-action': "'self'",
    });
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // The service itself speaks plain HTTP, so it must not tell browsers to insist on HTTPS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // A semicolon ends a directive, so the second host copied into connect-src would add a
  // "script-src *" of its own. Hosts that do not fit the pattern are left out, and connect-src
  // falls back to 'self'.
  it.each([
    { host: 'evil.example" onload="x', connect: "'self'" },
    { host: 'a;script-src *', connect: "'self'" },
  ])('names no socket host for the malformed Host $host', async ({ host, connect }) => {
    const app = await testApp({ staticDir: dir });
    const res = await app.inject({ method: 'GET', url: '/', headers: { host } });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy['connect-src']).toBe(connect);
    expect(policy['script-src']).toBe("'self'");
  });

  it('lets the Vite dev server’s loopback ports connect in development mode', async () => {
    const app = await testApp({ staticDir: dir, dev: true });
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:8787' } });
    // The sources from the Host header come first, then the fixed development ones, where ":*"
    // stands for any port.
    expect(directives(res.headers['content-security-policy'])['connect-src']).toBe(
      "'self' ws://127.0.0.1:8787 wss://127.0.0.1:8787 http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*",
    );
  });

  it('is the same on service answers and failures', async () => {
    const app = await testApp();
    // One address with an answer and one without a route. The address is passed to expect as its
    // message, so a failure names it.
    for (const url of ['/api/content/get?key=aboutUs', '/api/nothing']) {
      const res = await app.inject({ method: 'GET', url });
      expect(directives(res.headers['content-security-policy'])['script-src'], url).toBe("'self'");
    }
  });
});
