import { LIVE_ROUTE } from '@venuro/common';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';
import type { WebSocket } from 'ws';
import { LiveConnection, type MessageSink } from '../live/live-connection.js';
import type { LiveHub } from '../live/live-hub.js';

const HEARTBEAT_MS = 30_000;

export interface LiveRouteOptions {
  hub: LiveHub;
}

/** `GET /api/live`: the WebSocket over which live queries and push messages travel. */
export async function liveRoute(app: FastifyInstance, options: LiveRouteOptions): Promise<void> {
  const { hub } = options;
  app.route({
    method: 'GET',
    url: LIVE_ROUTE,
    handler: async () => {
      throw new ServiceError('request/invalid-body', 'Connect to this address with a WebSocket.');
    },
    wsHandler: (socket) => {
      const connection = new LiveConnection(socketSink(socket));
      hub.connect(connection);
      socket.on('message', (data, isBinary) => {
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
}

/**
 * The socket as the live connection uses it. Without compression a snapshot goes as two
 * fragments, the second the result's shared bytes; with permessage-deflate it goes whole, as ws
 * compresses each message on its own.
 */
function socketSink(socket: WebSocket): MessageSink {
  const compressed = socket.extensions.includes('permessage-deflate');
  return {
    send: (text, written) => socket.send(text, written),
    ...(compressed
      ? {}
      : {
          sendParts: (head: string, tail: Buffer, written: (error?: Error) => void) => {
            socket.send(head, { fin: false });
            socket.send(tail, { binary: false, fin: true }, written);
          },
        }),
    close: (code, reason) => socket.close(code, reason),
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
  };
}
