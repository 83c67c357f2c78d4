import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';
import type { DeviceRegistry } from '../push/device-registry.js';
import { contractRoute } from './contract-route.js';

export interface PushRouteOptions {
  devices: DeviceRegistry;
}

/** Device tokens for app installs, and their topic subscriptions. */
export async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const { devices } = options;

  async function requireDevice(token: string): Promise<void> {
    if (!(await devices.exists(token))) {
      throw new ServiceError('request/invalid-body', 'Unknown device token.');
    }
  }

  contractRoute(app, 'registerDevice', {}, async ({ platform }) => ({
    deviceToken: await devices.register(platform),
  }));

  contractRoute(app, 'subscribeTopic', {}, async ({ deviceToken, topic }) => {
    await requireDevice(deviceToken);
    await devices.subscribe(deviceToken, topic);
    return {};
  });

  contractRoute(app, 'unsubscribeTopic', {}, async ({ deviceToken, topic }) => {
    await requireDevice(deviceToken);
    await devices.unsubscribe(deviceToken, topic);
    return {};
  });
}
