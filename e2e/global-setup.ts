// Builds the app once for the browser tests, pointed at the e2e service port.
import { build } from 'vite';
import { E2E_DIST, E2E_ORIGIN, E2E_PORT } from './harness.ts';

export default async function setup(): Promise<void> {
  process.env.QUORLIN_API_BASE_URL = E2E_ORIGIN;
  process.env.QUORLIN_UPLOAD_URL = `${E2E_ORIGIN}/api/upload`;
  process.env.QUORLIN_SOCKET_URL = `ws://127.0.0.1:${E2E_PORT}/ws`;
  process.env.QUORLIN_STATIC_BASE_URL = E2E_ORIGIN;
  process.env.QUORLIN_ASSET_BASE_URL = `${E2E_ORIGIN}/assets`;
  process.env.QUORLIN_WEB_BASE_URL = E2E_ORIGIN;
  process.env.QUORLIN_FAIRNESS_VERIFY_URL = `${E2E_ORIGIN}/fairness/verify`;
  process.env.QUORLIN_TEST_HOOKS = '1';
  await build({ logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
}
