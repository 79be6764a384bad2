import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE } from './database.ts';
import { loginToken, onPostgres, testApp } from '../testing.ts';

// Processes that share the database file: reads must not take its write lock, or every process
// waits for the writes of the others even to read.
describe.skipIf(onPostgres)('reads on a database file that another process writes', () => {
  let app: FastifyInstance;
  let token: string;
  let boxId: number;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-reads-'));
    app = await testApp({ dataDir });
    token = await loginToken(app);
    boxId = (await app.inject({ url: '/api/blind/list?status=1&page_size=1' })).json().data.list[0].id;
    // waiting for a writer would show as a failure at once rather than as a pause
    app.db.sqlite?.pragma('busy_timeout = 0');
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the box list', () => '/api/blind/list?status=1&page_size=5'],
    ['a box', () => `/api/blind/detail?id=${boxId}`],
    ['its places', () => `/api/blind/number?id=${boxId}`],
    ['its queue', () => `/api/blind/order/queueInfo?id=${boxId}`],
    ['the locker', () => '/api/backpack/list?page=1&page_size=10'],
  ])('answer %s while another connection holds the write lock', async (_, url) => {
    const other = new Database(path.join(dataDir, DATABASE_FILE));
    other.exec('BEGIN IMMEDIATE');
    onTestFinished(() => {
      other.exec('ROLLBACK');
      other.close();
    });
    const res = await app.inject({ url: url(), headers: { authorization: `Bearer ${token}` } });
    expect(res.json().code).toBe(0);
  });
});
