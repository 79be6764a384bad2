// Helpers for the service's own tests: an app on an in-memory database that closes itself, and a
// signed-in user.
//
//   const app = await testApp();   // inside a test or beforeEach: closed when the test ends;
//                                  // in beforeAll: closed after the file's last test
import { afterAll, onTestFinished } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';
import { DEMO_USERS } from './db/seed/index.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';
import type { Envelope } from './http/envelope.ts';
import type { Db } from './db/database.ts';
import { TEST_POSTGRES_VARIABLE } from './db/scratch.ts';

export const DEMO_MOBILE = DEMO_USERS[0].mobile;

/** True when this run keeps the tests' data on PostgreSQL; tests of SQLite's own file skip then. */
export const onPostgres = Boolean(process.env[TEST_POSTGRES_VARIABLE]);

const fileScoped = new Set<FastifyInstance>();

afterAll(async () => {
  const apps = [...fileScoped];
  fileScoped.clear();
  await Promise.all(apps.map((app) => app.close()));
});

/** Closes the app when the current test ends, or after the file's tests when made outside a test. */
export function closeAfterwards(app: FastifyInstance): void {
  try {
    onTestFinished(async () => {
      await app.close();
    });
  } catch {
    fileScoped.add(app);
  }
}

export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ logger: false, ...options });
  closeAfterwards(app);
  await app.ready();
  return app;
}

/** A log that collects the service's lines as records, for tests on what is logged and how. */
export function collectedLog(level = 'info'): {
  options: Pick<AppOptions, 'logger' | 'logStream'>;
  lines: Record<string, unknown>[];
} {
  const lines: Record<string, unknown>[] = [];
  return {
    options: { logger: level, logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) } },
    lines,
  };
}

export async function loginToken(app: FastifyInstance, mobile: string = DEMO_MOBILE): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { login_type: 'password', mobile, password: DEFAULT_DEMO_PASSWORD, code: '' },
  });
  const body = res.json<Envelope<{ access_token: string }>>();
  if (body.code !== 0) throw new Error(`login failed: ${body.msg}`);
  return body.data.access_token;
}

/** An inject with the bearer header of `token`. */
export function asUser(app: FastifyInstance, token: string, options: InjectOptions) {
  return app.inject({ ...options, headers: { ...options.headers, authorization: `Bearer ${token}` } });
}

/** Whether the database holds a table of that name (read from each engine's own catalogue). */
export async function hasTable(db: Db, name: string): Promise<boolean> {
  const query =
    db.engine === 'sqlite'
      ? "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?"
      : 'SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?';
  return (await db.prepare<[string], number>(query).pluck().get(name)) === 1;
}
