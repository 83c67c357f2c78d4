import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/**
 * A live connection made by hand over TCP: the WebSocket handshake, then masked frames written
 * as they are given. It reads nothing after the handshake unless asked, as a hostile client that
 * never reads would, so what the server queues for it stays on the server.
 */
export class RawLiveSocket {
  private constructor(readonly socket: Socket) {}

  static open(
    port: number,
    options: { localAddress?: string; host?: string; deflate?: boolean } = {},
  ): Promise<RawLiveSocket> {
    return new Promise((resolve, reject) => {
      const socket = connect({
        host: options.host ?? '127.0.0.1',
        port,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.write(
          `GET /api/live HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            (options.deflate ? 'Sec-WebSocket-Extensions: permessage-deflate\r\n' : '') +
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
        );
      });
      let head = '';
      const onData = (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        socket.pause();
        socket.off('error', reject);
        socket.on('error', () => undefined);
        if (!head.startsWith('HTTP/1.1 101')) {
          socket.destroy();
          reject(new Error(`No upgrade: ${head.split('\r\n')[0]}`));
          return;
        }
        resolve(new RawLiveSocket(socket));
      };
      socket.on('data', onData);
    });
  }

  /** Sends one text message. */
  send(message: unknown): void {
    this.socket.write(maskedFrame(0x1, Buffer.from(JSON.stringify(message))));
  }

  /** Writes bytes as they are: a frame that breaks the protocol, say. */
  sendRaw(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** A client frame (FIN set, masked) with the given opcode and payload. */
export function maskedFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : (() => {
            const long = Buffer.alloc(10);
            long[0] = 0x80 | opcode;
            long[1] = 0x80 | 127;
            long.writeBigUInt64BE(BigInt(length), 2);
            return long;
          })();
  const masked = Buffer.from(payload);
  for (let i = 0; i < masked.length; i += 1)
    masked[i] = (masked[i] as number) ^ (mask[i % 4] as number);
  return Buffer.concat([header, mask, masked]);
}
