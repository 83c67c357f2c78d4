/*
 * Ties each WebSocket to the hub for as long as it is open: messages go in as text, a ping timer
 * finds dead peers, and the socket's close event releases both the timer and the hub's hold on the
 * connection.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../../errors.js';
import { LiveConnection } from './live-connection.js';
import type { LiveHub } from './live-hub.js';

const HEARTBEAT_MS = 30_000;

/** `GET /api/live`: the WebSocket over which live queries and push messages travel. */
export function liveRoute(hub: LiveHub) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.route({
      method: 'GET',
      url: '/api/live',
      handler: async () => {
        throw new ServiceError('request/invalid-body', 'Connect to this address with a WebSocket.');
      },
      wsHandler: (socket) => {
        const connection = new LiveConnection(socket);
        hub.connect(connection);
        socket.on('message', (data, isBinary) => {
          // A binary frame becomes empty text, which fails JSON parsing in the hub, so the client
          // is told of an error.
          const text = isBinary ? '' : data.toString();
          hub
            .receive(connection, text)
            .catch((error: unknown) => app.log.error({ err: error }, 'A live message failed'));
        });

        let alive = true;
        socket.on('pong', () => {
          alive = true;
        });
        const heartbeat = setInterval(() => {
          // No pong since the last ping. A peer that vanishes right after connecting is pinged at
          // 30 s and cut at 60 s; the close event then cleans up.
          if (!alive) {
            socket.terminate();
            return;
          }
          alive = false;
          socket.ping();
        }, HEARTBEAT_MS);
        heartbeat.unref();

        socket.on('close', () => {
          clearInterval(heartbeat);
          hub.disconnect(connection);
        });
      },
    });
  };
}
