import type { QueuedRedemption } from '@venuro/common';

/** A redemption this device decided on its own, waiting to be sent. */
export interface QueuedScan extends QueuedRedemption {
  eventID: string;
  /** For the door's messages about it later (a double entry). */
  holderName: string;
}

/** What the queue keeps on the device, under one key. */
export interface DoorQueueState {
  /** This install's id, drawn once, sent with each sync. */
  deviceID: string;
  /** In scan order. */
  waiting: QueuedScan[];
  /** The event this device works (its door list is the one kept on it). */
  workedCollection: string;
  /** Tickets this device admitted for `admittedEventID`, with their scan time (ISO). */
  admittedEventID: string;
  admitted: Record<string, string>;
}

/** The key-value store the queue is kept in (the device's local store). */
export interface QueueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: object): Promise<void>;
}

export const DOOR_QUEUE_KEY = 'doorQueue';

/** A random base64url text of `bytes` random bytes. */
export function randomKey(bytes: number): string {
  const random = crypto.getRandomValues(new Uint8Array(bytes));
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from(random, (byte) => alphabet[byte & 63]).join('');
}

function isQueuedScan(value: unknown): value is QueuedScan {
  if (typeof value !== 'object' || value === null) return false;
  const scan = value as Partial<Record<keyof QueuedScan, unknown>>;
  return (
    typeof scan.key === 'string' &&
    typeof scan.ticketID === 'string' &&
    typeof scan.eventID === 'string' &&
    typeof scan.scannedAt === 'string' &&
    (scan.via === 'rotating' || scan.via === 'static')
  );
}

function readState(stored: unknown): DoorQueueState | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const state = stored as Partial<Record<keyof DoorQueueState, unknown>>;
  if (typeof state.deviceID !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(state.deviceID)) {
    return undefined;
  }
  const admitted: Record<string, string> = {};
  if (typeof state.admitted === 'object' && state.admitted !== null) {
    for (const [ticketID, at] of Object.entries(state.admitted)) {
      if (typeof at === 'string') admitted[ticketID] = at;
    }
  }
  return {
    deviceID: state.deviceID,
    waiting: Array.isArray(state.waiting)
      ? state.waiting.filter(isQueuedScan).map((scan) => ({
          ...scan,
          holderName: typeof scan.holderName === 'string' ? scan.holderName : '',
        }))
      : [],
    workedCollection: typeof state.workedCollection === 'string' ? state.workedCollection : '',
    admittedEventID: typeof state.admittedEventID === 'string' ? state.admittedEventID : '',
    admitted,
  };
}

/**
 * The door's redemptions decided without the server, kept on the device so that closing the app
 * loses none, and what this device admitted for its event, so that a restart never admits a
 * ticket twice. Every change is written before it is reported done.
 */
export class DoorQueue {
  private state: DoorQueueState | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly storage: QueueStorage) {}

  /** Reads the kept queue once; a new install draws its device id here. */
  async load(): Promise<DoorQueueState> {
    if (this.state) return this.state;
    const stored = readState(await this.storage.get(DOOR_QUEUE_KEY).catch(() => undefined));
    this.state ??= stored ?? {
      deviceID: randomKey(16),
      waiting: [],
      workedCollection: '',
      admittedEventID: '',
      admitted: {},
    };
    if (!stored) await this.save();
    return this.state;
  }

  get waiting(): readonly QueuedScan[] {
    return this.state?.waiting ?? [];
  }

  /** The tickets this device admitted for `eventID` (none when it worked another since). */
  admittedFor(eventID: string): Record<string, string> {
    return this.state?.admittedEventID === eventID ? this.state.admitted : {};
  }

  /** Queues an admission at the end and notes the ticket admitted. */
  async add(scan: Omit<QueuedScan, 'key'>): Promise<QueuedScan> {
    const state = await this.load();
    const queued = { ...scan, key: randomKey(24) };
    state.waiting.push(queued);
    if (state.admittedEventID === scan.eventID) state.admitted[scan.ticketID] = scan.scannedAt;
    await this.save();
    return queued;
  }

  /**
   * Notes the event this device works from now on. When it worked another one before, what it
   * admitted there is forgotten and that event is answered (its door list is to go too).
   */
  async workEvent(
    collection: string,
    eventID: string,
  ): Promise<{ collection: string; eventID: string } | undefined> {
    const state = await this.load();
    if (state.admittedEventID === eventID && state.workedCollection === collection) {
      return undefined;
    }
    const previous = state.admittedEventID
      ? { collection: state.workedCollection, eventID: state.admittedEventID }
      : undefined;
    state.workedCollection = collection;
    state.admittedEventID = eventID;
    state.admitted = {};
    await this.save();
    return previous;
  }

  /** Removes the sent redemptions (by key). */
  async removeSent(keys: readonly string[]): Promise<void> {
    const state = await this.load();
    const sent = new Set(keys);
    state.waiting = state.waiting.filter((scan) => !sent.has(scan.key));
    await this.save();
  }

  private async save(): Promise<void> {
    const state = this.state;
    if (!state) return;
    // One write at a time, each of the whole state as it is then.
    this.writing = this.writing
      .catch(() => undefined)
      .then(() => this.storage.set(DOOR_QUEUE_KEY, structuredClone(state)));
    await this.writing;
  }
}
