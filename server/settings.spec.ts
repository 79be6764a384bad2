import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR, DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, readSettings } from './settings.ts';

describe('readSettings', () => {
  it('falls back to the documented defaults', () => {
    expect(readSettings([], {})).toEqual({
      port: DEFAULT_PORT,
      staticDir: undefined,
      dataDir: DEFAULT_DATA_DIR,
      databaseUrl: null,
      dev: false,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      logLevel: 'warn',
      allowedOrigins: new Set(),
      uploadDailyBytes: 200 * 1024 * 1024,
      steamHost: 'steamcommunity.com',
      retrieveStepSeconds: 30,
      paySecret: undefined,
      appPackages: {},
      advertOff: false,
      redisUrl: undefined,
      uploadsDir: undefined,
      trustProxy: undefined,
    });
  });

  it('takes QUORLIN_SERVICE_* variables and lets flags win over them', () => {
    const env = {
      QUORLIN_SERVICE_PORT: '9000',
      QUORLIN_SERVICE_STATIC: 'dist',
      QUORLIN_SERVICE_DATA: '/srv/q',
      QUORLIN_SERVICE_DEV: 'true',
      QUORLIN_DEMO_PASSWORD: 'another-one',
      QUORLIN_SERVICE_ALLOWED_ORIGINS: 'https://app.example, http://192.168.1.5:9000/',
      QUORLIN_SERVICE_UPLOAD_DAILY_MB: '50',
      QUORLIN_SERVICE_STEAM_HOST: 'steam.example',
      QUORLIN_SERVICE_RETRIEVE_STEP_S: '0',
      QUORLIN_SERVICE_PAY_SECRET: 'from-the-environment',
      QUORLIN_SERVICE_APP_PACKAGES: '{"android":{"app_version":"1.1.3","silence":1}}',
      QUORLIN_SERVICE_ADVERT_OFF: '1',
      QUORLIN_SERVICE_REDIS_URL: 'redis://10.0.0.4:6379/2',
      QUORLIN_SERVICE_UPLOADS_DIR: '/mnt/shared/uploads',
      QUORLIN_SERVICE_TRUST_PROXY: 'loopback, 10.0.0.0/8',
      QUORLIN_SERVICE_DATABASE_URL: 'postgres://quorlin:secret@db.example:5432/quorlin',
    };
    expect(readSettings([], env)).toMatchObject({
      port: 9000,
      staticDir: 'dist',
      dataDir: '/srv/q',
      dev: true,
      demoPassword: 'another-one',
      allowedOrigins: new Set(['https://app.example', 'http://192.168.1.5:9000']),
      uploadDailyBytes: 50 * 1024 * 1024,
      steamHost: 'steam.example',
      retrieveStepSeconds: 0,
      paySecret: 'from-the-environment',
      appPackages: { android: { app_version: '1.1.3', silence: 1 } },
      advertOff: true,
      redisUrl: 'redis://10.0.0.4:6379/2',
      uploadsDir: '/mnt/shared/uploads',
      trustProxy: 'loopback, 10.0.0.0/8',
      databaseUrl: 'postgres://quorlin:secret@db.example:5432/quorlin',
    });
    expect(readSettings(['--port', '18804', '--data', 'here', '--static', 'dist-e2e'], env)).toMatchObject({
      port: 18804,
      dataDir: 'here',
      staticDir: 'dist-e2e',
    });
  });

  // In the last case --memory wins although a data folder is named as well.
  it.each([
    { argv: ['--memory'], env: {} },
    { argv: [], env: { QUORLIN_SERVICE_MEMORY: '1' } },
    { argv: ['--memory', '--data', 'ignored'], env: {} },
  ])('chooses the in-memory database for $argv $env', ({ argv, env }) => {
    expect(readSettings(argv, env).dataDir).toBeNull();
  });

  it.each([
    { argv: ['--port', 'abc'], env: {}, error: /invalid port/ },
    { argv: ['--port', '70000'], env: {}, error: /invalid port/ },
    { argv: ['--host', '0.0.0.0'], env: {}, error: /Unknown option/ },
    { argv: [], env: { QUORLIN_DEMO_PASSWORD: '' }, error: /must not be empty/ },
    { argv: [], env: { QUORLIN_SERVICE_ALLOWED_ORIGINS: 'app.example' }, error: /not an origin/ },
    { argv: [], env: { QUORLIN_SERVICE_ALLOWED_ORIGINS: 'https://a.example/path' }, error: /not an origin/ },
    { argv: [], env: { QUORLIN_SERVICE_UPLOAD_DAILY_MB: '0' }, error: /UPLOAD_DAILY_MB/ },
    { argv: [], env: { QUORLIN_SERVICE_APP_PACKAGES: '{android:' }, error: /must be JSON/ },
    {
      argv: [],
      env: { QUORLIN_SERVICE_APP_PACKAGES: '{"ios":{"app_version":"1.2"}}' },
      error: /APP_PACKAGES at \/ios\/app_version/,
    },
    { argv: [], env: { QUORLIN_SERVICE_APP_PACKAGES: '{"web":{}}' }, error: /APP_PACKAGES/ },
    { argv: [], env: { QUORLIN_SERVICE_UPLOAD_DAILY_MB: 'Infinity' }, error: /UPLOAD_DAILY_MB/ },
    { argv: [], env: { QUORLIN_SERVICE_RETRIEVE_STEP_S: '-1' }, error: /RETRIEVE_STEP_S/ },
    { argv: [], env: { QUORLIN_SERVICE_STEAM_HOST: 'evil.example/x' }, error: /STEAM_HOST/ },
    {
      argv: [],
      env: { QUORLIN_SERVICE_REDIS_URL: 'http://10.0.0.4', QUORLIN_SERVICE_PAY_SECRET: 's' },
      error: /REDIS_URL/,
    },
    // every process must sign and check payment orders with the same keys
    { argv: [], env: { QUORLIN_SERVICE_REDIS_URL: 'redis://10.0.0.4' }, error: /PAY_SECRET must be set/ },
    { argv: [], env: { QUORLIN_SERVICE_TRUST_PROXY: 'loopback; rm' }, error: /TRUST_PROXY/ },
    { argv: [], env: { QUORLIN_SERVICE_DATABASE_URL: 'mysql://db.example/q' }, error: /not a postgres/ },
    { argv: [], env: { QUORLIN_SERVICE_DATABASE_URL: 'postgres:///q' }, error: /not a postgres/ },
    { argv: [], env: { QUORLIN_SERVICE_DATABASE_URL: 'db.example' }, error: /not an address/ },
  ])('refuses $argv $env', ({ argv, env, error }) => {
    expect(() => readSettings(argv, env)).toThrow(error);
  });
});
