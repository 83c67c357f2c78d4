import type { PushPlatform, ServerMessage } from '@venuro/common';
import { ServiceError } from '../errors.js';
import type { DeviceChannel, DeviceDirectory } from './device-port.js';
import type { LiveConnection } from './live-connection.js';
import { errorMessage } from './protocol.js';

/** Which live connections registered which device tokens, each with the device's platform. */
export class DeviceLinks implements DeviceChannel {
  private readonly byDevice = new Map<string, Map<LiveConnection, Promise<PushPlatform | null>>>();
  private readonly byConnection = new Map<LiveConnection, Set<string>>();

  constructor(private readonly directory: DeviceDirectory) {}

  /**
   * Takes the device at once, before its platform has been looked up, so a message queued right
   * after the registration still finds it; delivery waits for the look-up.
   */
  async register(connection: LiveConnection, deviceToken: string): Promise<void> {
    const platform = this.directory.platformOf(deviceToken);
    const holders =
      this.byDevice.get(deviceToken) ?? new Map<LiveConnection, Promise<PushPlatform | null>>();
    holders.set(connection, platform);
    this.byDevice.set(deviceToken, holders);
    const tokens = this.byConnection.get(connection) ?? new Set<string>();
    tokens.add(deviceToken);
    this.byConnection.set(connection, tokens);

    if ((await platform.catch(() => null)) !== null || connection.closed) return;
    this.forget(connection, deviceToken);
    connection.send(
      errorMessage(new ServiceError('request/invalid-body', 'Unknown device token.')),
    );
  }

  /** Forgets every device of a connection that has gone. */
  dropAll(connection: LiveConnection): void {
    for (const token of [...(this.byConnection.get(connection) ?? [])]) {
      this.forget(connection, token);
    }
  }

  async sendToDevice(
    deviceToken: string,
    message: (platform: PushPlatform) => ServerMessage,
  ): Promise<void> {
    for (const [connection, platform] of [...(this.byDevice.get(deviceToken) ?? [])]) {
      const known = await platform.catch(() => null);
      if (known && !connection.closed) connection.send(message(known));
    }
  }

  private forget(connection: LiveConnection, deviceToken: string): void {
    const holders = this.byDevice.get(deviceToken);
    holders?.delete(connection);
    if (holders?.size === 0) this.byDevice.delete(deviceToken);
    const tokens = this.byConnection.get(connection);
    tokens?.delete(deviceToken);
    if (tokens?.size === 0) this.byConnection.delete(connection);
  }
}
