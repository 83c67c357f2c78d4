/*
 * Simulates the clients of a soak run: members loop over weighted random operations until a
 * deadline, while doors redeem the tickets those members were issued. Both send their calls
 * through `world.answered` with their own session's client, token and home. They meet in the
 * shared world: members push issued tickets onto `world.tickets`, and doors pick from that list
 * and count "redeemed" verdicts in `world.redeemedVerdicts`. A member also keeps a live WebSocket
 * that reopens after each drop until `world.stopping` is set.
 */
import { randomBytes } from 'node:crypto';
import { makeTicketCode } from '@venuro/server/ticketcode';
import WebSocket from 'ws';
import { HttpClient } from './http-client.js';
import { pause, SOAK_EVENT, type SoakWorld } from './soak-world.js';

/** The smallest JPEG header the upload route takes, and some bytes. */
const RECEIPT_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]),
  randomBytes(2000),
  Buffer.from([0xff, 0xd9]),
]);

const key = () => randomBytes(12).toString('hex');

/**
 * The amount is drawn anew at each call, so a sale made in two steps must keep the object it got
 * the first time.
 */
function order(world: SoakWorld) {
  return {
    eventType: SOAK_EVENT.eventType,
    eventID: SOAK_EVENT.eventID,
    ticketType: 'General',
    ticketAmount: 1 + world.random.below(3),
  };
}

export interface MemberSession {
  uid: string;
  token: string;
  /** The seven DigiWallet digits after 501; the sandbox's code is their last five. */
  digiwalletNumber: string;
  client: HttpClient;
  /**
   * Taken modulo the number of instances when the live socket picks its server, so it may exceed
   * that number.
   */
  home: number;
}

/** A member acting as the app does: buying, transferring, redeeming, asking for funds. */
export class SimulatedMember {
  /**
   * Runs on across reconnects; nothing resets it.
   */
  snapshots = 0;
  /**
   * The latest socket only: each reopening replaces it, and `run` closes whichever is held here at
   * the end.
   */
  private socket: WebSocket | null = null;

  /**
   * `others` is a function called at each transfer, so members can be built before the list of
   * sessions is complete. The list may include this member's own session.
   */
  constructor(
    private readonly world: SoakWorld,
    readonly session: MemberSession,
    private readonly others: () => MemberSession[],
    private readonly giftCodes: readonly string[],
  ) {}

  private call(operation: string, body: unknown) {
    return this.world.answered(
      this.session.client,
      operation,
      `/api/operations/${operation}`,
      body,
      { token: this.session.token, home: this.session.home },
    );
  }

  /**
   * A null answer, or any result other than "issued", adds nothing, so doors only see tickets
   * whose issue was confirmed to a member.
   */
  private noteIssued(answer: { body: Record<string, unknown> } | null): void {
    if (answer?.body.result !== 'issued') return;
    for (const ticketID of answer.body.ticketIDs as string[]) {
      this.world.tickets.push({ uid: this.session.uid, ticketID });
    }
  }

  /**
   * Actions run one at a time and the deadline is checked only between them, so the last one may
   * end after `until`.
   */
  async run(until: number): Promise<void> {
    this.openLive();
    const actions: Array<[number, () => Promise<void>]> = [
      [25, () => this.walletPurchase()],
      [8, () => this.cardPurchase()],
      [8, () => this.digiwalletPurchase()],
      [25, () => this.transfer()],
      [8, () => this.redeemGiftCard()],
      [6, () => this.requestFunds()],
    ];
    const total = actions.reduce((sum, [weight]) => sum + weight, 0);
    while (Date.now() < until) {
      let roll = this.world.random.below(total);
      // Each weight is taken off the roll until it drops below zero. A roll of 30 becomes 5 after
      // the wallet purchase's 25, then -3 after the next 8, which picks the card purchase.
      const action = actions.find(([weight]) => (roll -= weight) < 0) ?? actions[0];
      await action?.[1]();
      await pause(20 + this.world.random.below(60));
    }
    // Must be set before the close, or the close handler would open the socket again. The flag
    // belongs to the whole world, so once one member sets it no member reopens a dropped socket.
    this.world.stopping = true;
    this.socket?.close();
  }

  private async walletPurchase(): Promise<void> {
    this.noteIssued(
      await this.call('purchaseWithWallet', { ...order(this.world), idempotencyKey: key() }),
    );
  }

  private async cardPurchase(): Promise<void> {
    this.noteIssued(
      await this.call('purchaseWithCard', {
        ...order(this.world),
        idempotencyKey: key(),
        card: { name: 'Soak Member', number: '4242424242424242', date: '12/30', cvc: '123' },
      }),
    );
  }

  /**
   * Both steps send the same order but each has its own idempotency key; the second refers to the
   * first through `saleID`. Only an "opened" sale is executed.
   */
  private async digiwalletPurchase(): Promise<void> {
    const theOrder = order(this.world);
    const opened = await this.call('requestDigiwalletSale', {
      ...theOrder,
      idempotencyKey: key(),
      digiwalletNumber: this.session.digiwalletNumber,
    });
    if (opened?.body.result !== 'opened') return;
    this.noteIssued(
      await this.call('executeDigiwalletSale', {
        ...theOrder,
        idempotencyKey: key(),
        saleID: opened.body.saleID,
        authorisationCode: this.session.digiwalletNumber.slice(-5),
      }),
    );
  }

  /**
   * The member itself is filtered out, so at least one other session is needed to pick from.
   */
  private async transfer(): Promise<void> {
    const receivers = this.others().filter((other) => other.uid !== this.session.uid);
    const receiver = this.world.random.pick(receivers);
    await this.call('transferFunds', {
      uid: receiver.uid,
      amount: 1.25 + this.world.random.below(1500) / 100,
      idempotencyKey: key(),
    });
  }

  private async redeemGiftCard(): Promise<void> {
    // Codes are picked with no record of earlier picks, so one code can be tried repeatedly, by
    // the same member or by several.
    await this.call('redeemGiftCard', { code: this.world.random.pick(this.giftCodes) });
  }

  /**
   * The receipt is uploaded first because the request names its path; without a 200 for the upload
   * no request is made.
   */
  private async requestFunds(): Promise<void> {
    const receiptPath = `users/${this.session.uid}/receipt-${Date.now()}.jpg`;
    const upload = await this.world.answered(
      this.session.client,
      'upload receipt',
      `/api/files/upload?path=${encodeURIComponent(receiptPath)}`,
      RECEIPT_JPEG,
      { token: this.session.token, contentType: 'image/jpeg', home: this.session.home },
    );
    if (upload?.status !== 200) return;
    await this.call('requestFunds', { amount: 10 + this.world.random.below(40), receiptPath });
  }

  /** The member's own profile as a live query, opened again whenever the connection drops. */
  private openLive(): void {
    // Also stops a reopening whose timer was set before the run began to stop.
    if (this.world.stopping) return;
    const instance = this.world.instances[this.session.home % this.world.instances.length];
    const socket = new WebSocket(`${instance?.url.replace(/^http/, 'ws')}/api/live`, {
      localAddress: this.session.client.localAddress,
    });
    this.socket = socket;
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token: this.session.token }));
      socket.send(
        JSON.stringify({ type: 'subscribe', id: 'me', path: `users/${this.session.uid}` }),
      );
    });
    socket.on('message', (data) => {
      if (data.toString().startsWith('{"type":"snapshot"')) this.snapshots += 1;
    });
    // An `error` event without a listener would be thrown and end the process. The `close` that
    // follows does the reopening.
    socket.on('error', () => {});
    socket.on('close', () => {
      if (!this.world.stopping)
        setTimeout(() => this.openLive(), 300 + this.world.random.below(300));
    });
  }
}

/** A door scanning the codes of issued tickets, now and then one that another door scans too. */
export class SimulatedDoor {
  constructor(
    private readonly world: SoakWorld,
    private readonly session: MemberSession,
    private readonly passphrase: string,
  ) {}

  /**
   * Chooses the event once before scanning and throws if that fails, since the scans that follow
   * are all for that event.
   */
  async run(until: number): Promise<void> {
    const chosen = await this.world.answered(
      this.session.client,
      'chooseScannerEvent',
      '/api/operations/chooseScannerEvent',
      { eventID: SOAK_EVENT.eventID },
      { token: this.session.token, home: this.session.home },
    );
    if (chosen?.status !== 200)
      throw new Error(`A door could not choose the event: ${JSON.stringify(chosen?.body)}`);
    while (Date.now() < until) {
      if (this.world.tickets.length === 0) {
        await pause(100);
        continue;
      }
      // Mostly the newest tickets, so that most scans find a ticket not yet redeemed.
      const { tickets } = this.world;
      // With 100 tickets, a draw of 10 gives index 89. With 5 tickets the same draw gives -6,
      // which is raised to 0, the oldest ticket.
      const index = Math.max(0, tickets.length - 1 - this.world.random.below(40));
      const ticket = tickets[index];
      if (!ticket) continue;
      // The code is computed here from the ticket's ids and the passphrase, so the door needs no
      // QR file.
      const code = makeTicketCode(
        { userID: ticket.uid, eventID: SOAK_EVENT.eventID, ticketID: ticket.ticketID },
        this.passphrase,
      );
      const answer = await this.world.answered(
        this.session.client,
        'redeemTicket',
        '/api/operations/redeemTicket',
        { code },
        { token: this.session.token, home: this.session.home },
      );
      if (answer?.body.verdict === 'redeemed') {
        // Counted per ticket across all doors, so a count above 1 means the same ticket was
        // accepted more than once.
        const id = `${ticket.uid}/${ticket.ticketID}`;
        this.world.redeemedVerdicts.set(id, (this.world.redeemedVerdicts.get(id) ?? 0) + 1);
      }
      await pause(30 + this.world.random.below(100));
    }
  }
}
