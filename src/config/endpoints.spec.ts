import { describe, expect, it } from 'vitest';
import { apiBaseUrl, socketUrl } from './endpoints';

describe('endpoint settings', () => {
  it('default to the local service on loopback', () => {
    expect(apiBaseUrl).toBe('http://127.0.0.1:8787');
    expect(socketUrl).toBe('ws://127.0.0.1:8787/ws');
  });
});
