import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import {
  DoorListReplica,
  type DoorFeedChange,
  type MAX_SYNCED_REDEMPTIONS,
  OfflineDoorList,
  isEventCollectionName,
  type EventCollectionName,
  type OfflineVerdict,
  type SyncedRedemption,
  webDoorCrypto,
} from '@venuro/common';
import { type Subscription, catchError, of } from 'rxjs';

import { LocalStoreService } from '../../platform/local-store.service';
import { StoreService } from '../../services/store.service';
import { DoorQueue, type QueuedScan } from './door-queue';

/** How long after a live change the door list on the device is written again. */
const KEEP_AFTER_MS = 5000;

/** How long after a failed read of the whole list it is tried again. */
const READ_AGAIN_AFTER_MS = 10_000;

/** Whole-list reads in a row when the feed moves on by more than it holds during each. */
const READS_IN_A_ROW = 3;

/** Most redemptions per sync call (the contract's limit, a copy held to its type). */
const SYNC_BATCH: typeof MAX_SYNCED_REDEMPTIONS = 500;

/** The event a door works. */
export interface DoorEvent {
  collection: EventCollectionName;
  eventID: string;
  rotatingOnly: boolean;
}

/** A ticket the server found admitted by more than one door. */
export interface DoubleEntry {
  holderName: string;
  ticketID: string;
  result: Extract<SyncedRedemption, { outcome: 'doubleEntry' }>;
}

/**
 * The door's own knowledge for one scanner screen: the chosen event's door list, kept live and on
 * the device, the verdicts it reaches without the server, and the queue of those admissions
 * until the server has them. The whole list is read once; then only the event's small door
 * feed is followed live, and the whole list is read again when the feed shows changes missed.
 */
@Injectable()
export class DoorService {
  private readonly store = inject(StoreService);
  private readonly queue = new DoorQueue(inject(LocalStoreService));
  private readonly crypto = webDoorCrypto();

  private event: DoorEvent | undefined;
  private list: OfflineDoorList | undefined;
  private replica: DoorListReplica | undefined;
  private following: Subscription[] = [];
  private reading: Promise<void> | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  private readTimer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<DoubleEntry[]> | undefined;

  /** How many redemptions wait to be sent. */
  readonly waitingCount = signal(0);
  /** How many tickets the door list on the device holds. */
  readonly listSize = signal(0);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopFollowing());
    void this.queue.load().then(() => this.waitingCount.set(this.queue.waiting.length));
  }

  /**
   * Works `event` from now on: its door list is fetched, kept current while online and kept on
   * the device; a list of another event this device worked before is removed from it.
   */
  async work(event: DoorEvent): Promise<void> {
    const same =
      this.event?.eventID === event.eventID && this.event.collection === event.collection;
    if (same && this.list) {
      this.list.setRotatingOnly(event.rotatingOnly);
      this.event = event;
      return;
    }
    this.stopFollowing();
    this.event = event;
    const list = new OfflineDoorList(event.eventID, this.crypto, event.rotatingOnly);
    this.list = list;
    const previous = await this.queue.workEvent(event.collection, event.eventID);
    if (previous && isEventCollectionName(previous.collection)) {
      await this.store.forgetDoorList(previous.collection, previous.eventID).catch(() => undefined);
    }
    if (this.list !== list) return;
    const replica = new DoorListReplica();
    this.replica = replica;
    list.setRedeemed(this.admittedOnDevice(event.eventID));
    const kept = await this.store
      .keptDoorList(event.collection, event.eventID)
      .catch(() => undefined);
    if (kept && this.list === list && !replica.isCurrent) {
      list.setEntries(kept.tickets);
      list.setRedeemed(kept.redeemed);
      this.listSize.set(list.size);
    }
    if (this.list !== list) return;
    this.following = [
      this.store
        .watchDoorFeed(event.collection, event.eventID)
        .pipe(catchError(() => of(undefined)))
        .subscribe((update) => {
          if (!update || this.list !== list) return;
          const applied = replica.noteFeed(update.shard, update.feed);
          if (applied.length > 0) {
            applyChanges(list, applied);
            this.listSize.set(list.size);
            this.keepSoon(event, replica);
          }
          if (replica.needsRead) this.readWhole(event, list, replica);
        }),
    ];
  }

  /**
   * Reads the whole list (one read at a time) and puts it on the device, again while the feed
   * moved on by more than it holds during the read; a failed read waits for the next update.
   */
  private readWhole(event: DoorEvent, list: OfflineDoorList, replica: DoorListReplica): void {
    if (this.reading) return;
    const current = () => this.list === list && this.replica === replica;
    this.reading = (async () => {
      for (let read = 0; read < READS_IN_A_ROW && replica.needsRead && current(); read++) {
        replica.beginRead();
        const whole = await this.store.readDoorList(event.collection, event.eventID);
        if (!current()) return;
        replica.replaceAll(whole.tickets, whole.redeemed);
        list.setEntries(replica.entries());
        list.setRedeemed(replica.redeemedEntries());
        this.listSize.set(list.size);
        this.keepNow(event, replica);
      }
    })()
      .catch(() => this.readAgainLater(event, list, replica))
      .finally(() => (this.reading = undefined));
  }

  /** A failed read is tried again a little later, even if the feed stays quiet meanwhile. */
  private readAgainLater(event: DoorEvent, list: OfflineDoorList, replica: DoorListReplica): void {
    clearTimeout(this.readTimer);
    this.readTimer = setTimeout(() => {
      this.readTimer = undefined;
      if (this.replica === replica && replica.needsRead) this.readWhole(event, list, replica);
    }, READ_AGAIN_AFTER_MS);
  }

  /** Writes the list to the device a little after live changes, not on every one. */
  private keepSoon(event: DoorEvent, replica: DoorListReplica): void {
    if (this.keepTimer !== undefined) return;
    this.keepTimer = setTimeout(() => this.keepNow(event, replica), KEEP_AFTER_MS);
  }

  private keepNow(event: DoorEvent, replica: DoorListReplica): void {
    clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    if (this.replica !== replica) return;
    const copy = { tickets: replica.entries(), redeemed: replica.redeemedEntries() };
    void this.store.keepDoorList(event.collection, event.eventID, copy).catch(() => undefined);
  }

  /** Stops following the list and removes it from the device (sign-out, scanner mode ends). */
  async forget(): Promise<void> {
    const event = this.event;
    this.stopFollowing();
    this.event = undefined;
    this.list = undefined;
    this.listSize.set(0);
    if (event)
      await this.store.forgetDoorList(event.collection, event.eventID).catch(() => undefined);
  }

  /**
   * The door's own verdict on a scanned text; an admission is queued (and kept) before this
   * answers. Undefined when there is no door list on the device to decide from.
   */
  async decide(text: string, nowMs: number): Promise<OfflineVerdict | undefined> {
    const list = this.list;
    const event = this.event;
    if (!list || !event || list.size === 0) return undefined;
    const verdict = await list.decide(text, nowMs);
    if (verdict.verdict === 'admitted') {
      await this.queue.add({
        eventID: event.eventID,
        ticketID: verdict.ticketID,
        scannedAt: verdict.scannedAt,
        via: verdict.via,
        holderName: verdict.holderName,
      });
      this.waitingCount.set(this.queue.waiting.length);
    }
    return verdict;
  }

  /**
   * Sends every waiting redemption, in scan order, in runs of one event and at most the
   * server's limit a call; each sent one leaves the queue. Answers the double entries the server
   * reports. A failed call leaves the rest waiting for the next try; one send runs at a time.
   */
  sendWaiting(uid: string): Promise<DoubleEntry[]> {
    this.sending ??= this.sendAll(uid).finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAll(uid: string): Promise<DoubleEntry[]> {
    const state = await this.queue.load();
    const doubles: DoubleEntry[] = [];
    try {
      for (;;) {
        const batch = nextBatch(this.queue.waiting);
        if (batch.length === 0) break;
        const eventID = batch[0]?.eventID ?? '';
        const { results } = await this.store.syncDoorRedemptions(uid, {
          eventID,
          deviceID: state.deviceID,
          redemptions: batch.map(({ key, ticketID, scannedAt, via }) => ({
            key,
            ticketID,
            scannedAt,
            via,
          })),
        });
        const byKey = new Map(batch.map((scan) => [scan.key, scan]));
        for (const result of results) {
          const scan = byKey.get(result.key);
          if (result.outcome === 'doubleEntry' && scan) {
            doubles.push({ holderName: scan.holderName, ticketID: scan.ticketID, result });
          }
        }
        // Only the answered ones leave the queue: an unanswered key is sent again, once applied.
        await this.queue.removeSent(results.map((result) => result.key));
        this.waitingCount.set(this.queue.waiting.length);
        if (results.length === 0) break;
      }
    } catch {
      // Offline again or refused for now: the rest stays queued and goes with the next try.
    }
    this.waitingCount.set(this.queue.waiting.length);
    return doubles;
  }

  private admittedOnDevice(eventID: string) {
    return Object.entries(this.queue.admittedFor(eventID)).map(([ticketID, scannedAt]) => ({
      ticketID,
      redeemedAt: scannedAt,
      scannedAt,
      deviceID: '',
      doubleEntry: false,
    }));
  }

  private stopFollowing(): void {
    for (const subscription of this.following) subscription.unsubscribe();
    this.following = [];
    this.replica = undefined;
    clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    clearTimeout(this.readTimer);
    this.readTimer = undefined;
  }
}

/** Brings the device's list up to the feed's changes, in their order. */
function applyChanges(list: OfflineDoorList, changes: readonly DoorFeedChange[]): void {
  for (const change of changes) {
    if (change.kind === 'listed') list.addEntries([change.entry]);
    else if (change.kind === 'unlisted') list.removeEntry(change.ticketID);
    else list.setRedeemed([change.redeemed]);
  }
}

/** The first run of waiting scans of one event, at most one call's worth. */
export function nextBatch(waiting: readonly QueuedScan[]): QueuedScan[] {
  const first = waiting[0];
  if (!first) return [];
  const batch: QueuedScan[] = [];
  for (const scan of waiting) {
    if (scan.eventID !== first.eventID || batch.length === SYNC_BATCH) break;
    batch.push(scan);
  }
  return batch;
}
