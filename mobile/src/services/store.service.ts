import { Injectable, inject } from '@angular/core';
import {
  type AppInfo,
  type DocumentSnapshot,
  type DoorListEntry,
  type DoorRedeemedEntry,
  type EventCategory,
  type EventCategoryName,
  type EventCheckins,
  type EventCollectionName,
  type EventListItem,
  type EventRecord,
  type HelpQuestion,
  type HomeSlide,
  type PublicConfig,
  type NotificationRecord,
  type OperationInput,
  type OperationName,
  type OperationOutput,
  type PaymentAttemptOperation,
  type PurchaseOrder,
  type RedeemedCard,
  type RedemptionVerdict,
  type StoreTimeStamps,
  type TicketListItem,
  type TicketSecret,
  type TicketSalesDocument,
  type TransactionReceipt,
  type UserFundsRequest,
  type UserProfile,
  type UserTicket,
  type WishlistEntry,
  addOrdinalSuffix,
  collectionOfCategory,
  DOOR_FEED_SHARDS,
  doorFeedShardPath,
  doorListRedeemedPath,
  doorListTicketsPath,
  type DoorFeed,
  eventCheckinsPath,
  getTimeAndDate,
  ticketSalesKey,
  ticketSecretsPath,
} from '@venuro/common';
import { type Observable, defer, map, merge } from 'rxjs';

import { BackendService } from '../platform/backend.service';
import { OfflineCopies } from '../platform/offline-copies';
import { BACKEND_MESSAGE_PREFIX, BackendError, hasCode } from '../platform/backend-failure';

/** An item of a member's funds requests: the document's data and its key. */
export interface FundsRequestListItem {
  request: UserFundsRequest;
  id: string;
}

/** The receiver of a transfer as the look-up names them: the id as typed and the names. */
export interface TransferReceiver {
  uid: string;
  firstName: string;
  lastName: string;
}

/** The operators' receiving bank account, which funds requests are paid into. */
export type BankDetails = OperationOutput<'getBankDetails'>;

/** An event's door list as a door holds it: its tickets and the redeemed ones. */
export interface DoorListCopy {
  tickets: DoorListEntry[];
  redeemed: DoorRedeemedEntry[];
}

/** What a transfer did, as the backend answers it (the sender's balances). */
export type TransferOutcome = OperationOutput<'transferFunds'>;

/** What a wishlist entry is written from; the backend copies the event itself. */
export type WishlistEntryInput = Pick<WishlistEntry, 'eventDetails' | 'eventID' | 'eventType'>;

/**
 * The one way screens read and write the shared records. Reads are live: the whole current list
 * at once and again after every change, in the backend's order. Writes are the backend's
 * operations for the signed-in member; each resolves when done or fails with `{ code, message }`,
 * and the screen that asked shows the outcome.
 */
@Injectable({ providedIn: 'root' })
export class StoreService {
  private readonly backend = inject(BackendService);
  private readonly offlineCopies = inject(OfflineCopies);

  // Live reads

  /** The events of one category of the shared table, from its collection. */
  getCategoryEvents(category: EventCategory): Observable<EventListItem[]> {
    return this.events(category.collection);
  }

  getConcertEvents(): Observable<EventListItem[]> {
    return this.events('concertEvents');
  }

  getSportEvents(): Observable<EventListItem[]> {
    return this.events('sportEvents');
  }

  getComedyEvents(): Observable<EventListItem[]> {
    return this.events('comedyEvents');
  }

  getOtherEvents(): Observable<EventListItem[]> {
    return this.events('otherEvents');
  }

  getTheaterEvents(): Observable<EventListItem[]> {
    return this.events('theaterEvents');
  }

  getClubEvents(): Observable<EventListItem[]> {
    return this.events('clubEvents');
  }

  /** The profile, or undefined when the document does not exist. */
  getUserDetails(uid: string): Observable<UserProfile | undefined> {
    return defer(() => this.backend.watchDocument<UserProfile>(`users/${segment(uid)}`)).pipe(
      map((doc) => doc?.data),
    );
  }

  /** The member's tickets; without a connection, the list last received on this device. */
  getUserTickets(uid: string): Observable<TicketListItem<UserTicket>[]> {
    return defer(() =>
      this.backend.watchCollectionKeptOffline<UserTicket>(`users/${segment(uid)}/tickets`),
    ).pipe(map((docs) => docs.map(({ id, data }) => ({ ticket: data, id }))));
  }

  getUserWishlistEvents(uid: string): Observable<EventListItem<WishlistEntry>[]> {
    return defer(() =>
      this.backend.watchCollection<WishlistEntry>(`users/${segment(uid)}/wishlistEvents`),
    ).pipe(map(asEventItems));
  }

  getUserFundsRequests(uid: string): Observable<FundsRequestListItem[]> {
    return defer(() =>
      this.backend.watchCollection<UserFundsRequest>(`users/${segment(uid)}/fundsRequests`),
    ).pipe(map((docs) => docs.map(({ id, data }) => ({ request: data, id }))));
  }

  getUserRequestFundsRequest(uid: string): Observable<FundsRequestListItem[]> {
    return this.getUserFundsRequests(uid);
  }

  getUserTransactions(uid: string): Observable<TransactionReceipt[]> {
    return defer(() => this.dataOnly<TransactionReceipt>(`users/${segment(uid)}/transactions`));
  }

  getRedeemedCards(uid: string): Observable<RedeemedCard[]> {
    return defer(() => this.dataOnly<RedeemedCard>(`users/${segment(uid)}/redeemedCards`));
  }

  getHomeSlides(): Observable<HomeSlide[]> {
    return this.dataOnly<HomeSlide>('homeSlides');
  }

  getNotifications(): Observable<NotificationRecord[]> {
    return this.dataOnly<NotificationRecord>('notifications');
  }

  getHelpQuestions(): Observable<HelpQuestion[]> {
    return this.dataOnly<HelpQuestion>('helpQuestions');
  }

  /**
   * The help questions, read once. Unlike a live read it always ends: without a connection, or
   * without an answer in time, it fails, so a screen waiting for it can say so.
   */
  async readHelpQuestions(): Promise<HelpQuestion[]> {
    const docs = await this.backend.readCollection<HelpQuestion>('helpQuestions');
    return docs.map((doc) => doc.data);
  }

  /** The operators' contact details, or undefined when they have not been published. */
  getAppInfo(): Observable<AppInfo | undefined> {
    return this.backend.watchDocument<AppInfo>('appInfo/details').pipe(map((doc) => doc?.data));
  }

  /** How many tickets of each type of an event were issued, and which types are sold out. */
  getTicketSales(
    eventType: EventCategoryName,
    eventID: string,
  ): Observable<TicketSalesDocument | undefined> {
    return defer(() => {
      const collection = collectionOfCategory(eventType) ?? '';
      const key = segment(ticketSalesKey(segment(collection), segment(eventID)));
      return this.backend.watchDocument<TicketSalesDocument>(`ticketSales/${key}`);
    }).pipe(map((doc) => doc?.data));
  }

  /** One event, live: the purchase sheet follows its prices, fees and ticket types. */
  getEvent(eventType: EventCategoryName, eventID: string): Observable<EventRecord | undefined> {
    return defer(() => {
      const collection = segment(collectionOfCategory(eventType) ?? '');
      return this.backend.watchDocument<EventRecord>(`${collection}/${segment(eventID)}`);
    }).pipe(map((doc) => doc?.data));
  }

  // The member's own writes

  async addEventToWishlist(
    uid: string,
    eventKey: string,
    entry: WishlistEntryInput,
  ): Promise<void> {
    this.requireMember(uid);
    await this.backend.operation('addEventToWishlist', {
      eventID: eventKey,
      eventType: entry.eventType satisfies EventCategoryName,
    });
  }

  async removeEventFromWishlist(uid: string, eventKey: string): Promise<void> {
    this.requireMember(uid);
    await this.backend.operation('removeEventFromWishlist', { eventID: eventKey });
  }

  /** Clears the new-tickets mark: `ticketPurchased` false and an empty amount. */
  async updateUserticketPurchasedStatus(uid: string): Promise<void> {
    this.requireMember(uid);
    await this.backend.operation('updateUserticketPurchasedStatus', {});
  }

  /** Points the profile at an uploaded picture in the member's own folder. */
  async updateProfileImage(uid: string, profileImage: string): Promise<void> {
    this.requireMember(uid);
    await this.backend.operation('updateProfileImage', { profileImage });
  }

  /** Uploads a JPEG data URL to `users/{uid}/{name}`; answers its download address. */
  async uploadUserFile(uid: string, name: string, dataUrl: string): Promise<string> {
    this.requireMember(uid);
    return this.backend.upload(`users/${segment(uid)}/${name}`, dataUrl);
  }

  /** Writes the promotional switch, `promotionalNotifications`, of the member's profile. */
  async userPromotionalNotificationsSubscription(uid: string, flag: boolean): Promise<void> {
    await this.writeFor(uid, 'userPromotionalNotificationsSubscription', { flag });
  }

  /** Writes the switch of newly added events, `addedEventsNotifications`. */
  async userEventNotificationsSubscription(uid: string, flag: boolean): Promise<void> {
    await this.writeFor(uid, 'userEventNotificationsSubscription', { flag });
  }

  /** Writes this device's push token into the member's `userPushID`. */
  async updateUserPushID(uid: string, token: string): Promise<void> {
    await this.writeFor(uid, 'updateUserPushID', { token });
  }

  // The wallet

  /**
   * The amount of the gift card whose code is exactly `code` (letter case and blanks count), or
   * undefined when no card has it.
   */
  async findGiftCard(code: string): Promise<number | undefined> {
    try {
      return (await this.backend.operation('findGiftCard', { code })).amount;
    } catch (error) {
      // A code no card can have (a blank in it, say) finds no card either.
      if (hasCode(error, 'wallet/card-not-found') || hasCode(error, 'wallet/invalid-card-code')) {
        return undefined;
      }
      throw error;
    }
  }

  /**
   * Turns the gift card into balance, once; answers the card's amount. A repeat of `attemptKey`
   * answers the first redemption again.
   */
  async redeemGiftCard(uid: string, code: string, attemptKey: string): Promise<number> {
    this.requireMember(uid);
    const body = { code, idempotencyKey: attemptKey };
    return (await this.backend.operation('redeemGiftCard', body)).amount;
  }

  /**
   * The member whose id is exactly `id`, or undefined when there is none (an id holding "/"
   * included). The member's own id fails with `wallet/own-account`.
   */
  async findTransferReceiver(id: string): Promise<TransferReceiver | undefined> {
    try {
      const names = await this.backend.operation('findTransferReceiver', { uid: id });
      return { uid: id, ...names };
    } catch (error) {
      if (hasCode(error, 'wallet/user-not-found')) return undefined;
      throw error;
    }
  }

  /**
   * Moves `amount` from the member's balance to the receiver's, with both receipts and the
   * notice. A repeat of `attemptKey` answers the first outcome and moves nothing more.
   */
  async transferFunds(
    uid: string,
    receiverId: string,
    amount: number,
    attemptKey: string,
  ): Promise<TransferOutcome> {
    this.requireMember(uid);
    return this.backend.operation('transferFunds', {
      uid: receiverId,
      amount,
      idempotencyKey: attemptKey,
    });
  }

  /** Sends a funds request for the receipt photo uploaded to `receiptPath`. */
  async createFundsRequest(uid: string, amount: number, receiptPath: string): Promise<void> {
    this.requireMember(uid);
    await this.backend.operation('requestFunds', { amount, receiptPath });
  }

  /** The operators' receiving bank account. */
  getBankDetails(): Promise<BankDetails> {
    return this.backend.operation('getBankDetails', {});
  }

  // Buying tickets: the backend prices the order, takes the payment and issues the tickets

  /** Pays the order from the member's Venuro Wallet; answers the issued order. */
  async purchaseWithWallet(
    uid: string,
    order: PurchaseOrder,
  ): Promise<OperationOutput<'purchaseWithWallet'>> {
    this.requireMember(uid);
    return this.backend.operation('purchaseWithWallet', order);
  }

  /** Opens a DigiWallet sale of the order on the member's number; the SMS code follows. */
  async requestDigiwalletSale(
    uid: string,
    input: OperationInput<'requestDigiwalletSale'>,
  ): Promise<OperationOutput<'requestDigiwalletSale'>> {
    this.requireMember(uid);
    return this.backend.operation('requestDigiwalletSale', input);
  }

  /** Executes the open sale with the SMS code; on approval the order is issued. */
  async executeDigiwalletSale(
    uid: string,
    input: OperationInput<'executeDigiwalletSale'>,
  ): Promise<OperationOutput<'executeDigiwalletSale'>> {
    this.requireMember(uid);
    return this.backend.operation('executeDigiwalletSale', input);
  }

  /** What became of one of the member's payment attempts, by the key it was made with. */
  async checkPaymentAttempt(
    uid: string,
    operation: PaymentAttemptOperation,
    idempotencyKey: string,
  ): Promise<OperationOutput<'checkPaymentAttempt'>> {
    this.requireMember(uid);
    return this.backend.operation('checkPaymentAttempt', { operation, idempotencyKey });
  }

  /** Pays the order by card through the gateway; on approval the order is issued. */
  async purchaseWithCard(
    uid: string,
    input: OperationInput<'purchaseWithCard'>,
  ): Promise<OperationOutput<'purchaseWithCard'>> {
    this.requireMember(uid);
    return this.backend.operation('purchaseWithCard', input);
  }

  // The door: scanner accounts only

  /**
   * Makes `eventID` the scanner's current event; the backend writes the event's own title with
   * it and answers both.
   */
  async updateScannerEventID(
    uid: string,
    eventID: string,
  ): Promise<OperationOutput<'chooseScannerEvent'>> {
    this.requireMember(uid);
    return this.backend.operation('chooseScannerEvent', { eventID });
  }

  /**
   * The profile as stored now, read once over HTTP (a live query's first answer may still be the
   * version before a write just made); undefined when the document does not exist.
   */
  async readUserDetails(uid: string): Promise<UserProfile | undefined> {
    return (await this.backend.readDocument<UserProfile>(`users/${segment(uid)}`))?.data;
  }

  /**
   * Hands a scanned text to the backend, which reads and redeems it for `eventID` (the event this
   * device works): one verdict. With `answerWithinMs` it fails with `network/timed-out` once
   * that time has passed, though the backend may still redeem the ticket.
   */
  async redeemTicket(
    uid: string,
    scannedText: string,
    eventID?: string,
    answerWithinMs?: number,
  ): Promise<RedemptionVerdict> {
    this.requireMember(uid);
    const input = eventID ? { code: scannedText, eventID } : { code: scannedText };
    return answerWithinMs === undefined
      ? this.backend.operation('redeemTicket', input)
      : this.backend.operationWithin('redeemTicket', input, answerWithinMs);
  }

  /** Sends redemptions this device decided on its own; the answers are in the order sent. */
  async syncDoorRedemptions(
    uid: string,
    input: OperationInput<'syncDoorRedemptions'>,
  ): Promise<OperationOutput<'syncDoorRedemptions'>> {
    this.requireMember(uid);
    return this.backend.operation('syncDoorRedemptions', input);
  }

  /** An event's whole door list and its redeemed tickets, read once. */
  async readDoorList(collection: EventCollectionName, eventID: string): Promise<DoorListCopy> {
    const [tickets, redeemed] = await Promise.all([
      this.backend.readCollection<DoorListEntry>(doorListTicketsPath(collection, segment(eventID))),
      this.backend.readCollection<DoorRedeemedEntry>(
        doorListRedeemedPath(collection, segment(eventID)),
      ),
    ]);
    return { tickets: tickets.map((doc) => doc.data), redeemed: redeemed.map((doc) => doc.data) };
  }

  /** The live updates of every shard of an event's door feed, each as it comes. */
  watchDoorFeed(
    collection: EventCollectionName,
    eventID: string,
  ): Observable<{ shard: number; feed: DoorFeed | null }> {
    return defer(() =>
      merge(
        ...Array.from({ length: DOOR_FEED_SHARDS }, (_, shard) =>
          this.backend
            .watchDocument<DoorFeed>(doorFeedShardPath(collection, segment(eventID), shard))
            .pipe(map((doc) => ({ shard, feed: doc?.data ?? null }))),
        ),
      ),
    );
  }

  /** The door list this device kept of an event, for scanning without a network. */
  async keptDoorList(
    collection: EventCollectionName,
    eventID: string,
  ): Promise<DoorListCopy | undefined> {
    const [tickets, redeemed] = await Promise.all([
      this.offlineCopies.read<DoorListEntry>(doorListTicketsPath(collection, segment(eventID))),
      this.offlineCopies.read<DoorRedeemedEntry>(
        doorListRedeemedPath(collection, segment(eventID)),
      ),
    ]);
    if (!tickets) return undefined;
    return {
      tickets: tickets.map((doc) => doc.data),
      redeemed: (redeemed ?? []).map((doc) => doc.data),
    };
  }

  /** Keeps an event's door list on the device (in its vault: the list holds ticket secrets). */
  async keepDoorList(
    collection: EventCollectionName,
    eventID: string,
    copy: DoorListCopy,
  ): Promise<void> {
    await Promise.all([
      this.offlineCopies.keep(
        doorListTicketsPath(collection, segment(eventID)),
        copy.tickets.map((entry) => ({ id: entry.ticketID, data: { ...entry } })),
      ),
      this.offlineCopies.keep(
        doorListRedeemedPath(collection, segment(eventID)),
        copy.redeemed.map((entry) => ({ id: entry.ticketID, data: { ...entry } })),
      ),
    ]);
  }

  /** Removes an event's door list and redeemed tickets from the device. */
  async forgetDoorList(collection: EventCollectionName, eventID: string): Promise<void> {
    await this.backend.forgetKeptCollection(doorListTicketsPath(collection, segment(eventID)));
    await this.backend.forgetKeptCollection(doorListRedeemedPath(collection, segment(eventID)));
  }

  /** The secrets of the member's rotating ticket codes, live, and kept on the device. */
  getTicketSecrets(uid: string): Observable<TicketSecret[]> {
    return defer(() =>
      this.backend.watchCollectionKeptOffline<TicketSecret>(ticketSecretsPath(segment(uid))),
    ).pipe(map((docs) => docs.map((doc) => doc.data)));
  }

  /** The event's check-in figures, live; undefined before any ticket of it was issued. */
  getEventCheckins(
    collection: EventCollectionName,
    eventID: string,
  ): Observable<EventCheckins | undefined> {
    return defer(() =>
      this.backend.watchDocument<EventCheckins>(eventCheckinsPath(collection, segment(eventID))),
    ).pipe(map((doc) => doc?.data));
  }

  /** The deployment's public settings: support e-mail, web site, share image, WhatsApp host. */
  getPublicSettings(): Promise<PublicConfig> {
    return this.backend.publicSettings();
  }

  getTimeAndDate(instant?: Date): StoreTimeStamps {
    return getTimeAndDate('store', undefined, instant);
  }

  addOrdinalSuffix(day: number): string {
    return addOrdinalSuffix(day);
  }

  private events(collection: EventCollectionName): Observable<EventListItem[]> {
    return this.backend.watchCollection<EventListItem['event']>(collection).pipe(map(asEventItems));
  }

  private dataOnly<T>(path: string): Observable<T[]> {
    return this.backend.watchCollection<T>(path).pipe(map((docs) => docs.map((doc) => doc.data)));
  }

  private async writeFor<K extends OperationName>(
    uid: string,
    operation: K,
    input: OperationInput<K>,
  ): Promise<void> {
    this.requireMember(uid);
    await this.backend.operation(operation, input);
  }

  /** The backend writes for the session's account; refuse a call made for anyone else. */
  private requireMember(uid: string): void {
    if (!uid || uid !== this.backend.uid) {
      throw new BackendError(
        'document/permission-denied',
        `${BACKEND_MESSAGE_PREFIX}This change can only be made by the signed-in member.`,
      );
    }
  }
}

function asEventItems<T>(docs: DocumentSnapshot<T>[]): EventListItem<T>[] {
  return docs.map(({ id, data }) => ({ event: data, id }));
}

/** A key used inside a document path: never empty, never holding "/". */
function segment(key: string): string {
  if (!key || key.includes('/')) {
    throw new BackendError(
      'document/invalid-path',
      `${BACKEND_MESSAGE_PREFIX}The record key is not valid.`,
    );
  }
  return key;
}
