import type { Settings } from '../src/settings.js';
import { listenFailure, StartFailure } from '../src/start-failure.js';
import { startCardGatewaySandbox } from './card-gateway-sandbox.js';
import { startDigiwalletSandbox } from './digiwallet-sandbox.js';

export interface EmbeddedSandboxes {
  /** What runs, for the start-up line: "DigiWallet sandbox at http://127.0.0.1:8101", … */
  descriptions: string[];
  close(): Promise<void>;
}

/**
 * In a demo deployment with `PAYMENT_SANDBOXES` on, starts the sandbox of each payment endpoint
 * that is a loopback `http://127.0.0.1:<port>` address, on that port. Endpoints elsewhere are left
 * to the services they name.
 */
export async function startEmbeddedSandboxes(settings: Settings): Promise<EmbeddedSandboxes> {
  const running: Array<{ description: string; close(): Promise<void> }> = [];
  if (settings.deployment === 'demo' && settings.paymentSandboxes) {
    try {
      const digiwalletPort = loopbackPort(settings.digiwallet.endpoint);
      if (digiwalletPort !== undefined) {
        const sandbox = await startDigiwalletSandbox({
          port: digiwalletPort,
          credentials: settings.digiwallet,
        }).catch((error: unknown) => {
          throw listenFailure(
            error,
            sandboxPlace('DigiWallet', digiwalletPort, 'DIGIWALLET_ENDPOINT'),
          );
        });
        running.push({ description: `DigiWallet sandbox at ${sandbox.url}`, close: sandbox.close });
      }
      const cardPort = loopbackPort(settings.cardGateway.endpoint);
      if (cardPort !== undefined) {
        const sandbox = await startCardGatewaySandbox({
          port: cardPort,
          credentials: settings.cardGateway,
        }).catch((error: unknown) => {
          throw listenFailure(
            error,
            sandboxPlace('card gateway', cardPort, 'CARD_GATEWAY_ENDPOINT'),
          );
        });
        running.push({
          description: `Card gateway sandbox at ${sandbox.url}`,
          close: sandbox.close,
        });
      }
    } catch (error) {
      await Promise.all(running.map((sandbox) => sandbox.close()));
      if (error instanceof StartFailure) throw error;
      throw new Error(`A payment sandbox could not start: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
  return {
    descriptions: running.map((sandbox) => sandbox.description),
    close: async () => {
      await Promise.all(running.map((sandbox) => sandbox.close()));
    },
  };
}

/** Where a sandbox listens, and the settings that move it or leave it out. */
function sandboxPlace(service: string, port: number, setting: string) {
  return {
    what: `The ${service} sandbox`,
    host: '127.0.0.1',
    port,
    remedy: `Set ${setting} to http://127.0.0.1:<a free port> (or PAYMENT_SANDBOXES=false to start without the sandboxes)`,
  };
}

/** The port of an `http://127.0.0.1:<port>` address (a path of "/" at most), else undefined. */
export function loopbackPort(endpoint: string): number | undefined {
  const match = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/?$/.exec(endpoint);
  if (!match) return undefined;
  const port = Number(match[1]);
  return port > 0 && port <= 65535 ? port : undefined;
}
