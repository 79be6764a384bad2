// The socket at /ws: each connection is handed to the hub, which domain code uses to push updates.
// An upgrade is checked by the route's own hook first (the page's origin, the WebSocket headers),
// so a refused one is answered with the envelope like any other failure.
import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { RawData } from 'ws';
import { RealtimeHub } from '../realtime/hub.ts';
import { redisPushBus, type PushBus } from '../realtime/bus.ts';
import { resolveSession } from '../domain/account/sessions.ts';
import { ErrorCode, MSG, ServiceError } from '../http/envelope.ts';
import { requireAllowedOrigin } from '../http/origins.ts';
import { clientFault } from '../http/errors.ts';
import { PLUGIN } from './names.ts';

/** Largest frame a client may send; the commands are tiny. */
const MAX_FRAME_BYTES = 64 * 1024;
const WEBSOCKET_KEY = /^[+/0-9A-Za-z]{22}==$/;

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** What the socket library would refuse with a plain-text answer, refused here with the envelope. */
function checkUpgrade(request: FastifyRequest): void {
  const { headers } = request;
  const valid =
    headers.upgrade?.toLowerCase() === 'websocket' &&
    typeof headers['sec-websocket-key'] === 'string' &&
    WEBSOCKET_KEY.test(headers['sec-websocket-key'].trim()) &&
    (headers['sec-websocket-version'] === '13' || headers['sec-websocket-version'] === '8');
  if (!valid) throw new ServiceError(MSG.badRequest, ErrorCode.BAD_REQUEST);
}

const realtimePlugin: FastifyPluginAsync = async (app) => {
  // with Redis, pushes reach the sockets of every process serving this address
  let bus: PushBus | undefined;
  const hub = new RealtimeHub((token) => resolveSession(app.repos.users, token), {
    onPeerFault: (reason) => app.log.warn(reason),
    onFrameFault: (err) => app.log.error({ err }, 'socket frame failed'),
    relay: app.redis ? (push) => bus?.publish(push) : undefined,
  });
  if (app.redis) {
    const shared = await redisPushBus(
      app.redis,
      (push) => hub.deliver(push),
      (err) => app.log.error({ err }, 'push relay failed'),
    );
    bus = shared;
    app.addHook('onClose', async () => shared.close());
  }
  app.decorate('hub', hub);
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // Errors on an open socket: frames the peer broke (too large, not valid) are its fault and
    // logged as a warning without a stack; anything else is the service's own and logged in full.
    errorHandler: (error, socket, request) => {
      // only the optional code of the error is read, and checked
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_'))
        request.log.warn(clientFault(error), 'socket error');
      else request.log.error({ err: error }, 'socket failed');
      socket.terminate();
    },
  });

  app.route({
    method: 'GET',
    url: '/ws',
    onRequest: async (request) => {
      if (!request.ws) return;
      requireAllowedOrigin(request, app.origins);
      checkUpgrade(request);
    },
    // A plain HTTP request to the socket address gets an envelope like any other failure.
    handler: async () => {
      throw new ServiceError(MSG.websocketOnly, ErrorCode.BAD_REQUEST);
    },
    wsHandler: (socket) => {
      const connection = hub.add(socket);
      socket.on('pong', () => hub.markAlive(connection));
      socket.on('message', (data, isBinary) => {
        if (!hub.countFrame(connection) || isBinary) return;
        // A throw here would escape the event and end the whole process (the login reads the
        // database); a failing frame is logged and the connection carries on.
        try {
          hub.handleFrame(connection, frameText(data));
        } catch (err) {
          app.log.error({ err }, 'socket frame failed');
        }
      });
      socket.on('close', () => hub.remove(connection));
      socket.on('error', () => hub.remove(connection));
    },
  });

  hub.start();
  // Sockets are ended before the server waits for its connections: a peer that no longer answers
  // (a phone gone offline) would otherwise hold the close handshake, and the shutdown, for 30 s.
  app.addHook('preClose', async () => hub.closeAll());
};

export default fp(realtimePlugin, {
  name: PLUGIN.realtime,
  fastify: '5.x',
  dependencies: [PLUGIN.db, PLUGIN.redis],
});
