import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing.ts';
import { CONTRACT_HEADER, CONTRACT_VERSION } from './contract.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

describe('the contract version', () => {
  it.each([
    ['a public call', 'GET', '/api/content/list'],
    ['a refused call (signed out)', 'GET', '/api/user/details'],
    ['an unknown path', 'GET', '/api/nothing/here'],
    ['a malformed query', 'GET', '/api/content/list?page=x'],
  ] as const)('is named by every answer: %s', async (_name, method, url) => {
    const app = await testApp();
    const res = await app.inject({ method, url });
    expect(res.headers[CONTRACT_HEADER.toLowerCase()]).toBe(CONTRACT_VERSION);
  });

  it.each([
    ['compressed on the way out', '/api/blind/list?page=1&page_size=50'],
    ['kept made and compressed', '/api/blind/detail?id=1'],
  ])('is named by an answer %s', async (_name, url) => {
    const app = await testApp();
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers[CONTRACT_HEADER.toLowerCase()]).toBe(CONTRACT_VERSION);
  });

  it('is the one the contract document states and the client is built for', () => {
    const stated = /\n {4}Quorlin-Contract: (\d+)\n/.exec(read('docs/service-api.md'))?.[1];
    expect(stated).toBe(CONTRACT_VERSION);
    // the client's settings, read as text: the service's tests do not load the client's modules
    const client = read('src/config/app.ts');
    expect(/SERVICE_CONTRACT = '([^']*)'/.exec(client)?.[1]).toBe(CONTRACT_VERSION);
    expect(/CONTRACT_HEADER = '([^']*)'/.exec(client)?.[1]).toBe(CONTRACT_HEADER);
  });
});
