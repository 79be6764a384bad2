// A Vite dev server over the repository for browser tests of single components and platform
// modules, each mounted by a small page under e2e/fixtures/.
import { createServer, type ViteDevServer } from 'vite';
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const OUT = path.resolve('e2e/out');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface FixtureServer {
  origin: string;
  close(): Promise<void>;
}

export async function startFixtureServer(name: string, deps: string[]): Promise<FixtureServer> {
  mkdirSync(OUT, { recursive: true });
  const port = await freePort();
  const server: ViteDevServer = await createServer({
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('.'),
    // own cache per fixture, so parallel servers never rewrite each other's optimised deps
    cacheDir: path.join(OUT, `.vite-${name}`),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    optimizeDeps: { include: deps, noDiscovery: true },
  });
  await server.listen();
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
