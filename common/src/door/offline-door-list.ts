import type { DoorListEntry, DoorRedeemedEntry } from '../api/door-list.js';
import {
  base64UrlToBytes,
  isCurrentOtp,
  parseRotatingCode,
  type HmacSha1,
} from './rotating-code.js';

/** The hashing a door list needs: WebCrypto in the app (see `webDoorCrypto`), node:crypto elsewhere. */
export interface DoorCrypto {
  hmacSha1: HmacSha1;
  /** SHA-256 of the UTF-8 text, lower-case hex. */
  sha256Hex(text: string): Promise<string>;
}

/** How a scanned code was recognised. */
export type DoorCodeKind = 'rotating' | 'static';

/** A verdict the device reaches on its own, from its door list. */
export type OfflineVerdict =
  /** Admit: the ticket is on the list and neither the server nor this device redeemed it. */
  | {
      verdict: 'admitted';
      ticketID: string;
      holderName: string;
      ticketType: string;
      via: DoorCodeKind;
      /** ISO 8601 UTC, the time to queue with the redemption. */
      scannedAt: string;
    }
  /** Redeemed before: by the server (its stored time text) or on this device (its ISO scan time). */
  | { verdict: 'alreadyRedeemed'; ticketID: string; redeemedAt: string }
  /** A rotating code of another event than the one this door works. */
  | { verdict: 'otherEvent' }
  /** A static code, where the event admits its live rotating code only. */
  | { verdict: 'rotatingOnly' }
  /** Unreadable, unknown, or a rotating code whose step has passed (a picture of it). */
  | { verdict: 'invalid' };

interface ListedTicket {
  entry: DoorListEntry;
  secret: Uint8Array | null;
}

/**
 * One event's door list on the device, indexed for a verdict per scan: tickets by id for the
 * rotating code, by the hash of their static code for the printed one. It remembers what this
 * device admitted, so it never admits a ticket twice, and what the server reports redeemed.
 */
export class OfflineDoorList {
  private readonly byTicket = new Map<string, ListedTicket>();
  private readonly byStaticHash = new Map<string, ListedTicket>();
  private readonly redeemedAt = new Map<string, string>();

  constructor(
    readonly eventID: string,
    private readonly crypto: DoorCrypto,
    private rotatingOnly = false,
  ) {}

  /** Replaces the listed tickets (what was redeemed or admitted stays known). */
  setEntries(entries: readonly DoorListEntry[]): void {
    this.byTicket.clear();
    this.byStaticHash.clear();
    this.addEntries(entries);
  }

  /** Lists more tickets (or a ticket again, replacing its entry). */
  addEntries(entries: readonly DoorListEntry[]): void {
    for (const entry of entries) {
      if (entry.eventID !== this.eventID) continue;
      this.removeEntry(entry.ticketID);
      const listed = { entry, secret: base64UrlToBytes(entry.secret) };
      this.byTicket.set(entry.ticketID, listed);
      if (entry.staticCodeHash) this.byStaticHash.set(entry.staticCodeHash, listed);
    }
  }

  /** Takes a ticket off the list (it passed to another member): its codes no longer admit. */
  removeEntry(ticketID: string): void {
    const listed = this.byTicket.get(ticketID);
    if (!listed) return;
    this.byTicket.delete(ticketID);
    const hash = listed.entry.staticCodeHash;
    if (hash && this.byStaticHash.get(hash) === listed) this.byStaticHash.delete(hash);
  }

  /** Notes the server's redemptions (its live `redeemed` collection). */
  setRedeemed(entries: readonly DoorRedeemedEntry[]): void {
    for (const entry of entries) this.redeemedAt.set(entry.ticketID, entry.redeemedAt);
  }

  /** Whether the event admits its rotating codes only (the event's `rotatingCodeOnly`). */
  setRotatingOnly(rotatingOnly: boolean): void {
    this.rotatingOnly = rotatingOnly;
  }

  get size(): number {
    return this.byTicket.size;
  }

  /**
   * The verdict on a scanned text at `nowMs`. An admission is noted before the answer returns,
   * so a second scan of the ticket on this device, even one decided at the same moment, is
   * answered "already redeemed".
   */
  async decide(text: string, nowMs: number): Promise<OfflineVerdict> {
    const found = await this.recognise(text, nowMs);
    if ('verdict' in found) return found;
    const { listed, via } = found;
    const ticketID = listed.entry.ticketID;
    const before = this.redeemedAt.get(ticketID);
    if (before !== undefined) return { verdict: 'alreadyRedeemed', ticketID, redeemedAt: before };
    const scannedAt = new Date(nowMs).toISOString();
    this.redeemedAt.set(ticketID, scannedAt);
    return {
      verdict: 'admitted',
      ticketID,
      holderName: listed.entry.holderName,
      ticketType: listed.entry.ticketType,
      via,
      scannedAt,
    };
  }

  private async recognise(
    text: string,
    nowMs: number,
  ): Promise<{ listed: ListedTicket; via: DoorCodeKind } | OfflineVerdict> {
    const rotating = parseRotatingCode(text);
    if (rotating) {
      if (rotating.eventID !== this.eventID) return { verdict: 'otherEvent' };
      const listed = this.byTicket.get(rotating.ticketID);
      if (!listed?.secret) return { verdict: 'invalid' };
      const current = await isCurrentOtp(this.crypto.hmacSha1, listed.secret, rotating.otp, nowMs);
      return current ? { listed, via: 'rotating' } : { verdict: 'invalid' };
    }
    const listed = this.byStaticHash.get(await this.crypto.sha256Hex(text));
    if (!listed) return { verdict: 'invalid' };
    if (this.rotatingOnly) return { verdict: 'rotatingOnly' };
    return { listed, via: 'static' };
  }
}
