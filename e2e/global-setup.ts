// Builds the app once for the browser tests. The build names no endpoint: it talks to the origin
// it was loaded from, as an ordinary build served by the local service does, on whatever port.
import { build } from 'vite';
import { E2E_DIST } from './harness.ts';

const ENDPOINT_SETTINGS = [
  'QUORLIN_API_BASE_URL',
  'QUORLIN_UPLOAD_URL',
  'QUORLIN_SOCKET_URL',
  'QUORLIN_STATIC_BASE_URL',
  'QUORLIN_ASSET_BASE_URL',
  'QUORLIN_WEB_BASE_URL',
  'QUORLIN_FAIRNESS_VERIFY_URL',
];

export default async function setup(): Promise<void> {
  for (const name of ENDPOINT_SETTINGS) delete process.env[name];
  process.env.QUORLIN_TEST_HOOKS = '1';
  await build({ logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
}
