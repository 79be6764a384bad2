import { describe, expect, it, onTestFinished } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE } from '../database.ts';
import { testApp } from '../../testing.ts';

describe('box reads on a database file that another process writes', () => {
  it('answer while another connection holds the write lock', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-reads-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const app = await testApp({ dataDir });
    const other = new Database(path.join(dataDir, DATABASE_FILE));
    // a reader must not wait the busy time-out for a writer, let alone fail
    other.pragma('busy_timeout = 0');
    app.db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    try {
      const list = (await app.inject({ url: '/api/blind/list?status=1&page_size=5' })).json();
      expect(list.code).toBe(0);
      const id = list.data.list[0].id as number;
      expect((await app.inject({ url: `/api/blind/detail?id=${id}` })).json().code).toBe(0);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
  });
});
