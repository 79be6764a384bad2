import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { DEMO_USERS } from '../db/seed/index.ts';

// Stands in for a first start that is stopped while the demo data is written: the seed's own
// writes never commit.
const interruption = vi.hoisted(() => ({ active: false }));
vi.mock('../db/seed/index.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/seed/index.ts')>();
  return {
    ...real,
    seedArea: async (...args: Parameters<typeof real.seedArea>) => {
      await real.seedArea(...args);
      if (interruption.active && args[1] === 'content') throw new Error('stopped while seeding');
    },
  };
});

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-seed-'));
});
afterEach(() => {
  interruption.active = false;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the first start of a new database', () => {
  it('seeds the demo data at the next start when it was stopped while seeding', async () => {
    interruption.active = true;
    await expect(buildApp({ dataDir })).rejects.toThrow('stopped while seeding');
    interruption.active = false;

    const app = await buildApp({ dataDir });
    await app.ready();
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: DEMO_USERS.length });
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM contents').get()).not.toEqual({ n: 0 });
    await app.close();
  });
});
