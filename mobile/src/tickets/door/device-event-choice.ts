import type { EventCollectionName } from '@venuro/common';

import type { LocalStoreService } from '../../platform/local-store.service';

/** The event a door chose on this device, for the account that chose it. */
export interface ChosenEvent {
  uid: string;
  collection: EventCollectionName;
  eventID: string;
  eventTitle: string;
}

const CHOICE_KEY = 'doorChoice';

/**
 * This device's choice of event, kept across restarts: two doors signed in with one access code
 * each work the event they chose, whatever the other chose later.
 */
export class DeviceEventChoice {
  constructor(private readonly local: Pick<LocalStoreService, 'get' | 'set'>) {}

  async read(): Promise<ChosenEvent | undefined> {
    const stored = await this.local.get<Partial<ChosenEvent>>(CHOICE_KEY).catch(() => undefined);
    if (
      typeof stored !== 'object' ||
      typeof stored.uid !== 'string' ||
      typeof stored.collection !== 'string' ||
      typeof stored.eventID !== 'string' ||
      typeof stored.eventTitle !== 'string'
    ) {
      return undefined;
    }
    return stored as ChosenEvent;
  }

  async keep(choice: ChosenEvent): Promise<void> {
    await this.local.set(CHOICE_KEY, choice).catch(() => undefined);
  }
}
