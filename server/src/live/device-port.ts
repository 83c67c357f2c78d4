import type { PushPlatform, ServerMessage } from '@venuro/common';

/**
 * The port between the live floor and push. The live floor knows which connections said they
 * are which device; push knows which devices exist and what to send them.
 */

/** What the live floor asks of push: the platform of a device token the server issued. */
export interface DeviceDirectory {
  platformOf(deviceToken: string): Promise<PushPlatform | null>;
}

/** What the live floor offers push: a message to every live connection of a device. */
export interface DeviceChannel {
  /** Sends `message(platform)` to each open connection that registered `deviceToken`. */
  sendToDevice(
    deviceToken: string,
    message: (platform: PushPlatform) => ServerMessage,
  ): Promise<void>;
}
