// Security headers on every answer (helmet), above all the Content-Security-Policy of the app
// document: scripts only from the app's own files (no inline script, no event-handler attributes,
// no eval), so that even markup that slipped past the sanitizer cannot run script. Inline styles
// stay allowed: Vue and Vant set style attributes.
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { HOST_PATTERN } from '../http/origins.ts';
import { PLUGIN } from './names.ts';

/** Vite's dev server and other local tools reach the service from loopback ports in development. */
const DEV_CONNECT_SOURCES = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'ws://127.0.0.1:*',
  'ws://localhost:*',
];

/** The socket of the host the document came from: `ws:`/`wss:` count as 'self' only in newer browsers. */
function socketSources(req: IncomingMessage): string {
  const host = req.headers.host;
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return "'self'";
  return `'self' ws://${host.toLowerCase()} wss://${host.toLowerCase()}`;
}

export function contentSecurityPolicy(dev: boolean) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      connectSrc: [(req: IncomingMessage) => socketSources(req), ...(dev ? DEV_CONNECT_SOURCES : [])],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      frameAncestors: ["'none'"],
      formAction: ["'self'"],
    },
  } as const;
}

const headersPlugin: FastifyPluginAsync<{ dev: boolean }> = async (app, { dev }) => {
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(dev),
    frameguard: { action: 'deny' },
    // The service speaks plain HTTP on loopback; a deployment behind TLS sets HSTS at its proxy.
    strictTransportSecurity: false,
    // Same site rather than same origin: in development the app runs on Vite's port and loads the
    // service's pictures from this one.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
};

export default fp(headersPlugin, { name: PLUGIN.headers, fastify: '5.x' });
