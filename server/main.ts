// Entry of the local service:
//   node --import tsx server/main.ts [--port 8787] [--static dist] [--data ./data | --memory] [--dev]
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { HOST, readSettings } from './settings.ts';

/** How long a shutdown may take before the process gives up waiting. */
const SHUTDOWN_TIMEOUT_MS = 10_000;

const settings = readSettings(process.argv.slice(2), process.env);
const app = await buildApp({
  staticDir: settings.staticDir,
  // the build writes .gz and .br beside its text files; a file without them is sent as it is
  staticPreCompressed: true,
  dev: settings.dev,
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  demoPassword: settings.demoPassword,
  logger: settings.logLevel,
  allowedOrigins: settings.allowedOrigins,
  uploadDailyBytes: settings.uploadDailyBytes,
  steamHost: settings.steamHost,
  retrieveStepSeconds: settings.retrieveStepSeconds,
  paySecret: settings.paySecret,
  appPackages: settings.appPackages,
  advertOff: settings.advertOff,
  redisUrl: settings.redisUrl,
  uploadsDir: settings.uploadsDir,
  trustProxy: settings.trustProxy,
});
try {
  await app.listen({ host: HOST, port: settings.port });
} catch (err) {
  console.error(`Quorlin local service could not listen on ${HOST}:${settings.port}:`, err);
  await app.close();
  process.exit(1);
}
// a TCP server that listens has an AddressInfo address
const { port } = app.server.address() as AddressInfo;
const database =
  settings.databaseUrl !== null
    ? 'data on PostgreSQL'
    : settings.dataDir === null
      ? 'in-memory database'
      : `data in ${settings.dataDir}`;
const storage = [database, ...(settings.redisUrl ? ['shared through Redis'] : [])].join(', ');
console.log(
  `Quorlin local service listening on http://${HOST}:${port}/ (${storage}${settings.dev ? ', development mode' : ''})`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), SHUTDOWN_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  });
}
