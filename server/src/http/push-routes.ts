import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';
import type { DeviceRegistry } from '../push/device-registry.js';
import { contractRoute } from './contract-route.js';
import type { RateLimitSettings } from './rate-limits.js';

export interface PushRouteOptions {
  devices: DeviceRegistry;
  /** Device registrations per client address. */
  registrationLimit: RateLimitSettings;
}

/**
 * An install registers once; a venue's Wi-Fi puts hundreds of phones behind one address, so the
 * limit leaves room for a crowd arriving together.
 */
export const DEVICE_REGISTRATIONS_PER_ADDRESS: RateLimitSettings = {
  max: 100,
  timeWindowMs: 10 * 60_000,
};

/** Device tokens for app installs, and their topic subscriptions. */
export async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const { devices, registrationLimit } = options;

  async function requireDevice(token: string): Promise<void> {
    if (!(await devices.exists(token))) {
      throw new ServiceError('request/invalid-body', 'Unknown device token.');
    }
    await devices.seen(token);
  }

  const config = {
    rateLimit: { max: registrationLimit.max, timeWindow: registrationLimit.timeWindowMs },
  };
  contractRoute(app, 'registerDevice', { config }, async ({ platform }) => ({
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
