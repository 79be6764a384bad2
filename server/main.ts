// Entry of the local service: node --import tsx server/main.ts [--port 8787] [--static dist] [--dev]
import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.QUORLIN_SERVICE_PORT ?? '8787' },
    static: { type: 'string' },
    dev: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
const app = await buildApp({ staticDir: values.static, dev: values.dev });
await app.listen({ host: '127.0.0.1', port });
console.log(`Quorlin local service listening on http://127.0.0.1:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
