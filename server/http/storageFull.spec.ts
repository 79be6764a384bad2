// A full disk, simulated: SQLite's own size limit makes every write that needs a new page fail with
// SQLITE_FULL, as a full disk does, and a file write failing with ENOSPC stands for an upload.
import { describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from '../app.ts';
import { asUser, closeAfterwards, collectedLog, loginToken, onPostgres, testApp } from '../testing.ts';
import { STORAGE_FULL_LOG, STORAGE_FULL_REPEAT_MS, StorageFullLog, isStorageFull } from './storageFull.ts';

const FULL = { code: 507, msg: '服务器存储空间已满，暂时无法保存，请稍后再试', data: null };

const report = (content: string) => ({ title: '内容反馈', content, images: '', contact: '' });

describe('a full disk', () => {
  // the limit is SQLite's own; the PostgreSQL server reports a full disk with its own SQLSTATE
  it.skipIf(onPostgres)(
    'answers each refused write with its cause, logs the first at error level, and keeps reads and later writes working',
    async () => {
      const log = collectedLog('warn');
      const app = await testApp(log.options);
      const token = await loginToken(app);
      const pages = app.db.sqlite!.pragma('page_count', { simple: true });
      app.db.sqlite!.pragma(`max_page_count = ${String(pages)}`);

      // a long report needs pages of its own
      const write = () =>
        asUser(app, token, { method: 'POST', url: '/api/feedback/add', payload: report('满'.repeat(2000)) });
      for (const attempt of [await write(), await write()]) {
        expect(attempt.statusCode).toBe(507);
        expect(attempt.json()).toEqual(FULL);
      }
      const lines = log.lines.filter((line) => line.msg === STORAGE_FULL_LOG);
      expect(lines.map((line) => line.level)).toEqual([50, 40]);
      expect(lines[0]).toMatchObject({ code: 'SQLITE_FULL' });
      expect(log.lines.some((line) => line.msg === 'request failed')).toBe(false);

      const read = await asUser(app, token, { method: 'GET', url: '/api/feedback/list' });
      expect(read.json()).toMatchObject({ code: 0, data: { total: 1 } });

      app.db.sqlite!.pragma('max_page_count = 1073741823');
      expect((await write()).json()).toMatchObject({ code: 0 });
      expect((await asUser(app, token, { method: 'GET', url: '/api/feedback/list' })).json().data.total).toBe(
        2,
      );
    },
  );

  it('answers a file write that found no space the same way', async () => {
    const log = collectedLog('warn');
    const app = await buildApp(log.options);
    closeAfterwards(app);
    app.get('/api/test/full', async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
      });
    });
    const res = await app.inject({ method: 'GET', url: '/api/test/full' });
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual(FULL);
    expect(log.lines).toMatchObject([{ level: 50, msg: STORAGE_FULL_LOG, code: 'ENOSPC' }]);
  });
});

describe('isStorageFull', () => {
  it.each([
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: '53100' }, true],
    [{ code: 'ENOSPC' }, true],
    [{ code: 'EDQUOT' }, true],
    [new Error('pipeline failed', { cause: Object.assign(new Error('write'), { code: 'ENOSPC' }) }), true],
    [{ code: 'SQLITE_BUSY' }, false],
    [{ code: '40P01' }, false],
    [new Error('something else'), false],
    [null, false],
  ])('tells %o: %s', (err, full) => {
    expect(isStorageFull(err)).toBe(full);
  });
});

describe('StorageFullLog', () => {
  it('logs at error level again once the reminder time has passed', () => {
    const levels: string[] = [];
    const log = {
      error: () => levels.push('error'),
      warn: () => levels.push('warn'),
    } as unknown as FastifyBaseLogger; // only the two levels it writes are needed here
    const storage = new StorageFullLog();
    const err = { code: 'SQLITE_FULL', message: 'database or disk is full' };
    for (const at of [
      0,
      1000,
      STORAGE_FULL_REPEAT_MS - 1,
      STORAGE_FULL_REPEAT_MS,
      STORAGE_FULL_REPEAT_MS + 1,
    ])
      storage.report(log, err, at);
    expect(levels).toEqual(['error', 'warn', 'warn', 'error', 'warn']);
  });
});
