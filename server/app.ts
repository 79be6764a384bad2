// Builds the local service: plugins (database, auth, limits, headers, realtime), then the routes by
// area: the public ones, then the signed-in scope.
import Fastify, { type FastifyInstance, type FastifySchema } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import './types.ts';
import { clientErrorHandler, installErrorHandling, replyWithFailure } from './http/errors.ts';
import { validatorFactory } from './http/validation.ts';
import { cacheControlFor } from './http/cacheControl.ts';
import { APP_DOCUMENT, serveAppDocument } from './http/appDocument.ts';
import { CONTRACT_HEADER, CONTRACT_VERSION } from './http/contract.ts';
import dbPlugin from './plugins/db.ts';
import authPlugin from './plugins/auth.ts';
import limitsPlugin from './plugins/limits.ts';
import headersPlugin from './plugins/headers.ts';
import realtimePlugin from './plugins/realtime.ts';
import timedJobsPlugin from './plugins/timedJobs.ts';
import redisPlugin from './plugins/redis.ts';
import corsPlugin from './plugins/cors.ts';
import compressPlugin from './plugins/compress.ts';
import assetRoutes from './routes/assets.ts';
import fairnessRoutes from './routes/fairness.ts';
import devRoutes from './routes/dev.ts';
import { packageFileRoutes } from './routes/appPackage.ts';
import { DEFAULT_STEAM_HOST } from './domain/locker/tradeLink.ts';
import { PUBLIC_AREAS, SIGNED_IN_AREAS, publicScope, signedInScope } from './routes/index.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';
import { UPLOAD_DAILY_BYTES, type UploadDirs } from './domain/uploads/uploads.ts';
import { payKeys } from './domain/wallet/recharge.ts';
import { buildAppPackages, type AppPackageSettings } from './domain/content/appPackage.ts';

/** Largest JSON body accepted; the client's bodies are small records. */
export const BODY_LIMIT_BYTES = 256 * 1024;
/** A request must be received whole within this (the client's own upload time-out). */
export const REQUEST_TIMEOUT_MS = 180_000;
/** The request line and headers must arrive within this. */
export const HEADERS_TIMEOUT_MS = 20_000;

export interface Timeouts {
  requestMs: number;
  headersMs: number;
  /** How often Node looks for requests past their time (its default is 30 s). */
  checkIntervalMs: number;
}

export interface AppOptions {
  /** Folder of the built client to serve at "/", if any. */
  staticDir?: string;
  /** Serve the `.gz`/`.br` files written beside the static files to clients that accept them. */
  staticPreCompressed?: boolean;
  /** Development mode: enables the stand-ins for outside systems. */
  dev?: boolean;
  /** Folder of the database file and uploads; without it the database lives in memory. */
  dataDir?: string | null;
  /** A postgres:// address holding the data instead of the SQLite file (uploads stay in dataDir). */
  databaseUrl?: string | null;
  demoPassword?: string;
  /** Log level, or false for no log. */
  logger?: false | string;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** Page origins allowed to call, upload and open the socket besides the app's own. */
  allowedOrigins?: Iterable<string>;
  /** Bytes one user may upload per day. */
  uploadDailyBytes?: number;
  /** The Steam community host trade links must name. */
  steamHost?: string;
  /** Seconds between the steps of the Steam stand-in on retrieval orders; 0 or none: it does not run. */
  retrieveStepSeconds?: number;
  /** Secret the payment keys derive from; a random one for this run when left out. */
  paySecret?: string;
  timeouts?: Partial<Timeouts>;
  /** What /api/appPackage/lastest offers for each platform (versions, notes, silence, checks). */
  appPackages?: AppPackageSettings;
  /** Send the splash advert switched off. */
  advertOff?: boolean;
  /** The Redis shared with the other processes behind the same address; none: one process. */
  redisUrl?: string;
  /** The uploads folder shared by every process; default `uploads` in the data folder. */
  uploadsDir?: string;
  /** Addresses of the balancers whose X-Forwarded-For names the client (Fastify's trustProxy). */
  trustProxy?: string;
}

/** Every route as "METHOD /path" with its schema (HEAD routes that Fastify adds are left out). */
export interface RouteTable {
  routes: string[];
  schemas: Map<string, FastifySchema | undefined>;
}

async function prepareUploadDirs(
  dataDir: string | null,
  sharedDir: string | undefined,
): Promise<{ dirs: UploadDirs; cleanup: () => Promise<void> }> {
  // Without a data folder the uploads go to a temporary one that is removed on close. Files being
  // received go to a folder of this process's own, so a second copy of the service on the same
  // data folder never removes what the first is receiving. A shared uploads folder keeps them in
  // its own `.incoming`: on the same file system, so that a checked file moves in at once.
  const temporary = dataDir === null && sharedDir === undefined;
  const base = dataDir ?? (temporary ? await mkdtemp(path.join(os.tmpdir(), 'quorlin-')) : null);
  const uploads = sharedDir !== undefined ? path.resolve(sharedDir) : path.join(base ?? '', 'uploads');
  const incomingRoot =
    sharedDir !== undefined ? path.join(uploads, '.incoming') : path.join(base ?? '', 'incoming');
  await mkdir(incomingRoot, { recursive: true });
  await mkdir(uploads, { recursive: true });
  const dirs = { uploads, incoming: await mkdtemp(path.join(incomingRoot, `${process.pid}-`)) };
  const cleanup = async () => {
    await rm(temporary && base !== null ? base : dirs.incoming, { recursive: true, force: true });
  };
  return { dirs, cleanup };
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ? { level: options.logger, stream: options.logStream } : false;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors: (error, request, reply) => {
      replyWithFailure(error, request, reply);
    },
    clientErrorHandler,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkIntervalMs },
    schemaController: { compilersFactory: { buildValidator: validatorFactory } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  installErrorHandling(app);

  const routeTable: RouteTable = { routes: [], schemas: new Map() };
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      routeTable.routes.push(`${method} ${route.url}`);
      routeTable.schemas.set(`${method} ${route.url}`, route.schema);
    }
  });
  app.decorate('origins', { allowed: new Set(options.allowedOrigins ?? []), dev: options.dev === true });
  app.decorate('uploadDailyBytes', options.uploadDailyBytes ?? UPLOAD_DAILY_BYTES);
  app.decorate('steam', { host: options.steamHost ?? DEFAULT_STEAM_HOST });
  app.decorate('payKeys', payKeys(options.paySecret));
  app.decorate('appPackages', buildAppPackages(options.appPackages));
  app.decorate('advertOff', options.advertOff === true);

  // The server stops only once every connection has ended: a request that was running when the
  // shutdown began is answered with "Connection: close", so its keep-alive connection does not
  // hold the shutdown open until the client lets it go.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
    reply.header(CONTRACT_HEADER, CONTRACT_VERSION);
  });
  await app.register(headersPlugin, { dev: options.dev === true });
  await app.register(compressPlugin);
  await app.register(corsPlugin);

  const dataDir = options.dataDir ? path.resolve(options.dataDir) : null;
  await app.register(dbPlugin, {
    dataDir,
    databaseUrl: options.databaseUrl ?? null,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  });
  await app.register(authPlugin);
  await app.register(redisPlugin, { url: options.redisUrl });
  await app.register(limitsPlugin);
  await app.register(realtimePlugin);

  const uploads = await prepareUploadDirs(dataDir, options.uploadsDir);
  app.decorate('uploadDirs', uploads.dirs);
  app.addHook('onClose', uploads.cleanup);

  await app.register(publicScope, { areas: PUBLIC_AREAS });
  await app.register(signedInScope, { areas: SIGNED_IN_AREAS });
  await app.register(timedJobsPlugin, { retrieveStepSeconds: options.retrieveStepSeconds ?? 0 });
  await app.register(assetRoutes);
  await app.register(fairnessRoutes);
  await app.register(packageFileRoutes);
  if (options.dev) await app.register(devRoutes, { prefix: '/dev' });

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = path.resolve(options.staticDir);
    const hasDocument = existsSync(path.join(root, APP_DOCUMENT));
    await app.register(fastifyStatic, {
      root,
      // the document is sent by its own route, with the first screen's picture named in it
      globIgnore: hasDocument ? [APP_DOCUMENT, `${APP_DOCUMENT}.gz`, `${APP_DOCUMENT}.br`] : [],
      prefix: '/',
      wildcard: false,
      decorateReply: false,
      preCompressed: options.staticPreCompressed === true,
      cacheControl: false,
      // the path is that of the file sent, which may be its compressed copy
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(filePath.replace(/\.(gz|br)$/, '')));
      },
    });
    if (hasDocument) serveAppDocument(app, root);
  }
  return app;
}

const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: REQUEST_TIMEOUT_MS,
  headersMs: HEADERS_TIMEOUT_MS,
  checkIntervalMs: 5_000,
};
