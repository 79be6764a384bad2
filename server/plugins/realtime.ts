// The socket at /ws: each connection is handed to the hub, which domain code uses to push updates.
import type { FastifyPluginAsync } from 'fastify';
import websocket from '@fastify/websocket';
import type { RawData } from 'ws';
import { RealtimeHub } from '../realtime/hub.ts';
import { resolveSession } from '../domain/sessions.ts';
import { shared } from './shared.ts';
import { ErrorCode, failure } from '../http/envelope.ts';

/** Largest frame a client may send; the commands are tiny. */
const MAX_FRAME_BYTES = 64 * 1024;

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

const realtimePlugin: FastifyPluginAsync = async (app) => {
  const hub = new RealtimeHub((token) => resolveSession(app.db, token));
  app.decorate('hub', hub);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  app.route({
    method: 'GET',
    url: '/ws',
    // A plain HTTP request to the socket address gets an envelope like any other failure.
    handler: async (_request, reply) =>
      reply.code(400).send(failure(ErrorCode.BAD_REQUEST, '请使用 WebSocket 连接此地址')),
    wsHandler: (socket) => {
      const connection = hub.add(socket);
      socket.on('pong', () => hub.markAlive(connection));
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        // A throw here would escape the event and end the whole process (the login reads the
        // database); a failing frame is logged and the connection carries on.
        try {
          hub.handleFrame(connection, frameText(data));
        } catch (err) {
          app.log.error({ err }, 'socket frame failed');
        }
      });
      socket.on('close', () => hub.remove(connection));
      socket.on('error', (err) => {
        app.log.warn({ err }, 'socket error');
        hub.remove(connection);
      });
    },
  });

  hub.start();
  // Sockets are ended before the server waits for its connections: a peer that no longer answers
  // (a phone gone offline) would otherwise hold the close handshake, and the shutdown, for 30 s.
  app.addHook('preClose', async () => hub.closeAll());
};

export default shared(realtimePlugin);
