import type { Settings } from '../src/settings.js';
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
        });
        running.push({ description: `DigiWallet sandbox at ${sandbox.url}`, close: sandbox.close });
      }
      const cardPort = loopbackPort(settings.cardGateway.endpoint);
      if (cardPort !== undefined) {
        const sandbox = await startCardGatewaySandbox({
          port: cardPort,
          credentials: settings.cardGateway,
        });
        running.push({
          description: `Card gateway sandbox at ${sandbox.url}`,
          close: sandbox.close,
        });
      }
    } catch (error) {
      await Promise.all(running.map((sandbox) => sandbox.close()));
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

/** The port of an `http://127.0.0.1:<port>` address (a path of "/" at most), else undefined. */
export function loopbackPort(endpoint: string): number | undefined {
  const match = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/?$/.exec(endpoint);
  if (!match) return undefined;
  const port = Number(match[1]);
  return port > 0 && port <= 65535 ? port : undefined;
}
