import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import type { EventCategoryName } from '@venuro/common';
import {
  type ApiClient,
  type RegisteredMember,
  apiClient,
  registerAccount,
} from '@venuro/server/test-support';
import jsQR from 'jsqr';

import { readCollection, readDocument } from '../../support/documents';

const require = createRequire(import.meta.url);
// pngjs ships with the QR generator and has no type declarations of its own.
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Buffer } } };
};

export interface ConsoleMember extends RegisteredMember {
  api: ApiClient;
}

export async function newMember(baseUrl: string): Promise<ConsoleMember> {
  const member = await registerAccount(baseUrl);
  return { ...member, api: apiClient(baseUrl, member.token) };
}

export async function redeemGiftCard(member: ConsoleMember, code: string): Promise<void> {
  await member.api.call('redeemGiftCard', { code, idempotencyKey: randomUUID() });
}

/** Buys tickets with the wallet, as the app's purchase sheet does; answers the ticket ids. */
export async function buyWithWallet(
  member: ConsoleMember,
  order: { eventType: EventCategoryName; eventID: string; ticketType: string; amount: number },
): Promise<string[]> {
  const issued = await member.api.call('purchaseWithWallet', {
    eventType: order.eventType,
    eventID: order.eventID,
    ticketType: order.ticketType,
    ticketAmount: order.amount,
    idempotencyKey: randomUUID(),
  });
  return issued.ticketIDs;
}

/** The ticket's static code, read out of the QR image the server drew for it. */
export async function ticketCode(member: ConsoleMember, ticketID: string): Promise<string> {
  const ticket = await readDocument(member.api, `users/${member.uid}/tickets/${ticketID}`);
  if (!ticket) throw new Error(`No ticket ${ticketID}.`);
  const png = Buffer.from(String(ticket['qrcodeBase64']).split(',')[1] ?? '', 'base64');
  const pixels = PNG.sync.read(png);
  const symbol = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
  if (!symbol) throw new Error('The ticket QR image does not read.');
  return symbol.data;
}

/** The member's tickets of one event, as stored. */
export async function ticketsOfEvent(
  member: ConsoleMember,
  eventID: string,
): Promise<Record<string, unknown>[]> {
  const tickets = await readCollection(member.api, `users/${member.uid}/tickets`);
  return tickets.map((ticket) => ticket.data).filter((data) => data['eventID'] === eventID);
}

/** A funds request with a receipt photo drawn by the browser as a JPEG. */
export async function requestFunds(
  page: Page,
  member: ConsoleMember,
  amount: number,
): Promise<void> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#1b1464';
      context.fillRect(0, 0, 64, 48);
    }
    return canvas.toDataURL('image/jpeg');
  });
  const path = `users/${member.uid}/receipt-${randomUUID()}.jpg`;
  await member.api.route('upload', { path, dataUrl });
  await member.api.call('requestFunds', { amount, receiptPath: path });
}
