// Service settings: command-line flags first, then QUORLIN_SERVICE_* environment variables, then
// the defaults below.
import { parseArgs } from 'node:util';
import { parseOrigins } from './http/origins.ts';
import { UPLOAD_DAILY_BYTES } from './domain/uploads/uploads.ts';
import { parseAppPackageSettings, type AppPackageSettings } from './domain/content/appPackage.ts';
import { DEFAULT_STEAM_HOST } from './domain/locker/tradeLink.ts';

/** Password of the seeded demo users unless QUORLIN_DEMO_PASSWORD says otherwise (demo data only). */
export const DEFAULT_DEMO_PASSWORD = 'quorlin-demo';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = './data';
/** The service only ever listens on loopback. */
export const HOST = '127.0.0.1';

export interface ServiceSettings {
  port: number;
  staticDir: string | undefined;
  /** Folder of the database file and uploads; null with --memory. */
  dataDir: string | null;
  /**
   * QUORLIN_SERVICE_DATABASE_URL: a postgres:// address that holds the data instead of the SQLite
   * file of the data folder (which keeps the uploads then); null for the file. Environment only: it
   * may carry a password.
   */
  databaseUrl: string | null;
  dev: boolean;
  demoPassword: string;
  logLevel: string;
  /** Page origins that may call, upload and open the socket besides the app's own. */
  allowedOrigins: Set<string>;
  uploadDailyBytes: number;
  steamHost: string;
  /** Seconds between the Steam stand-in's steps on retrieval orders (0: it does not run). */
  retrieveStepSeconds: number;
  /** QUORLIN_SERVICE_PAY_SECRET: what the payment keys derive from (environment only, never a flag). */
  paySecret: string | undefined;
  /** QUORLIN_SERVICE_APP_PACKAGES (JSON): the versions offered for android and ios. */
  appPackages: AppPackageSettings;
  /** QUORLIN_SERVICE_ADVERT_OFF: the splash advert is sent switched off (`disabled` 1). */
  advertOff: boolean;
  /**
   * QUORLIN_SERVICE_REDIS_URL: the Redis that processes behind one address share (live pushes,
   * abuse counters, who runs the timed jobs); none: one process keeping all of it in memory.
   */
  redisUrl: string | undefined;
  /** QUORLIN_SERVICE_UPLOADS_DIR: the uploads folder every process shares (default <data>/uploads). */
  uploadsDir: string | undefined;
  /**
   * QUORLIN_SERVICE_TRUST_PROXY: addresses of the balancers in front (comma-separated addresses,
   * subnets, or "loopback"), whose X-Forwarded-For names the client; none: the peer is the client.
   */
  trustProxy: string | undefined;
}

export const DEFAULT_RETRIEVE_STEP_S = 30;

const MIB = 1024 * 1024;

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** A postgres:// (or postgresql://) address with a host, or null when none is set. */
function parseDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    // the address is not repeated: it may hold a password
    throw new Error('invalid QUORLIN_SERVICE_DATABASE_URL: not an address');
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '') {
    throw new Error('invalid QUORLIN_SERVICE_DATABASE_URL: not a postgres:// address');
  }
  return url.toString();
}

export function readSettings(argv: string[], env: Env): ServiceSettings {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      static: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      dev: { type: 'boolean' },
    },
    strict: true,
  });
  const portText = values.port ?? env.QUORLIN_SERVICE_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${portText}`);
  const memory = values.memory ?? flag(env.QUORLIN_SERVICE_MEMORY);
  const demoPassword = env.QUORLIN_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword === '') throw new Error('QUORLIN_DEMO_PASSWORD must not be empty');
  const dailyText = env.QUORLIN_SERVICE_UPLOAD_DAILY_MB;
  const dailyMb = dailyText === undefined ? UPLOAD_DAILY_BYTES / MIB : Number(dailyText);
  if (!Number.isInteger(dailyMb) || dailyMb < 1 || dailyMb > 1024 * 1024) {
    throw new Error(`invalid QUORLIN_SERVICE_UPLOAD_DAILY_MB: ${dailyText}`);
  }
  const stepText = env.QUORLIN_SERVICE_RETRIEVE_STEP_S ?? String(DEFAULT_RETRIEVE_STEP_S);
  const retrieveStepSeconds = Number(stepText);
  if (!Number.isInteger(retrieveStepSeconds) || retrieveStepSeconds < 0 || retrieveStepSeconds > 86_400) {
    throw new Error(`invalid QUORLIN_SERVICE_RETRIEVE_STEP_S: ${stepText}`);
  }
  const redisUrl = env.QUORLIN_SERVICE_REDIS_URL || undefined;
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    throw new Error('invalid QUORLIN_SERVICE_REDIS_URL: must start with redis:// or rediss://');
  }
  const paySecret = env.QUORLIN_SERVICE_PAY_SECRET || undefined;
  // a secret made by each process would refuse the payments of orders another process signed
  if (redisUrl !== undefined && paySecret === undefined) {
    throw new Error('QUORLIN_SERVICE_PAY_SECRET must be set when QUORLIN_SERVICE_REDIS_URL is');
  }
  const trustProxy = env.QUORLIN_SERVICE_TRUST_PROXY?.trim() || undefined;
  if (trustProxy !== undefined && !/^[0-9A-Za-z.:/]+(\s*,\s*[0-9A-Za-z.:/]+)*$/.test(trustProxy)) {
    throw new Error(`invalid QUORLIN_SERVICE_TRUST_PROXY: ${trustProxy}`);
  }
  const databaseUrl = parseDatabaseUrl(env.QUORLIN_SERVICE_DATABASE_URL);
  const steamHost = env.QUORLIN_SERVICE_STEAM_HOST ?? DEFAULT_STEAM_HOST;
  if (!/^[a-z0-9.-]+$/i.test(steamHost)) throw new Error(`invalid QUORLIN_SERVICE_STEAM_HOST: ${steamHost}`);
  return {
    port,
    staticDir: values.static ?? env.QUORLIN_SERVICE_STATIC,
    dataDir: memory ? null : (values.data ?? env.QUORLIN_SERVICE_DATA ?? DEFAULT_DATA_DIR),
    databaseUrl,
    dev: values.dev ?? flag(env.QUORLIN_SERVICE_DEV),
    demoPassword,
    logLevel: env.QUORLIN_SERVICE_LOG_LEVEL ?? 'warn',
    allowedOrigins: parseOrigins(env.QUORLIN_SERVICE_ALLOWED_ORIGINS),
    uploadDailyBytes: dailyMb * MIB,
    steamHost,
    retrieveStepSeconds,
    paySecret,
    appPackages: parseAppPackageSettings(env.QUORLIN_SERVICE_APP_PACKAGES),
    advertOff: flag(env.QUORLIN_SERVICE_ADVERT_OFF),
    redisUrl,
    uploadsDir: env.QUORLIN_SERVICE_UPLOADS_DIR || undefined,
    trustProxy,
  };
}
