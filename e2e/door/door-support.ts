import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';

import { type Locator, type Page, expect } from '@playwright/test';
import {
  base64UrlToBytes,
  categoryOfCollection,
  formatRotatingCode,
  otpForStep,
  rotatingStep,
  webDoorCrypto,
} from '@venuro/common';
import jsQR from 'jsqr';

import { api, type Member } from '../support/app';
import { readDocument } from '../support/documents';
import { giveBalance } from '../support/gift-cards';
import { type SeededEvent, seededEvents } from '../support/seeded-events';
import { SCREENSHOTS } from '../support/paths';
import { admin } from '../support/server';

/** Where the door's screenshots go: outside the repository, for people to look at. */
export const DOOR_SCREENS = process.env['VENURO_DOOR_SCREENS'] ?? SCREENSHOTS;

export async function capture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500); // let Ionic's transitions settle
  await page.screenshot({ path: path.join(DOOR_SCREENS, `door-${name}.png`) });
}

const require = createRequire(import.meta.url);
// pngjs ships with the QR generator and has no type declarations of its own.
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Buffer } } };
};

/**
 * Upcoming visible events of the demo content with a ticket type on sale, grouped by category
 * collection and organiser: the first group with two events (one to work, one foreign).
 */
export function doorEvents(now = new Date()): { working: SeededEvent; foreign: SeededEvent } {
  const open = seededEvents().filter(
    (event) =>
      event.event.isVisible &&
      event.event.datetime > now.toISOString() &&
      event.event.tickets.some((ticket) => ticket.available),
  );
  for (const working of open) {
    const foreign = open.find(
      (other) =>
        other !== working &&
        other.collection === working.collection &&
        other.event.client === working.event.client,
    );
    if (foreign) return { working, foreign };
  }
  throw new Error('The demo content has no organiser with two upcoming events of one category.');
}

/** A scanner account of the event's category and organiser, made by the operators' command. */
export async function createScanner(event: SeededEvent): Promise<string> {
  const accessCode = `DOOR${randomBytes(4).toString('hex').toUpperCase()}`;
  await admin([
    'create-scanner',
    '--email',
    `${accessCode.toLowerCase()}@door.example.com`,
    '--password',
    `door-${accessCode}`,
    '--first-name',
    'Door',
    '--last-name',
    'Staff',
    '--event-type',
    event.collection,
    '--client-name',
    event.event.client,
    '--access-code',
    accessCode,
  ]);
  return accessCode;
}

/**
 * Buys one ticket of the event with the wallet purchase over HTTP, as the app does, and reads the
 * ticket code out of the QR image the server drew for it.
 */
export async function buyTicket(
  member: Member,
  event: SeededEvent,
): Promise<{ ticketID: string; code: string }> {
  await giveBalance(member, 500);
  const type = event.event.tickets.find((ticket) => ticket.available);
  if (!type) throw new Error(`${event.event.title} has no ticket type on sale.`);
  const eventType = categoryOfCollection(event.collection);
  if (!eventType) throw new Error(`${event.collection} is no category's collection.`);
  const issued = await api(member).call('purchaseWithWallet', {
    eventType,
    eventID: event.id,
    ticketType: type.name,
    ticketAmount: 1,
    idempotencyKey: randomBytes(12).toString('hex'),
  });
  const ticketID = issued.ticketIDs[0];
  if (!ticketID) throw new Error('The purchase issued no ticket.');
  const ticket = await readTicket(member, ticketID);
  return { ticketID, code: readQrDataUrl(String(ticket['qrcodeBase64'])) };
}

/** The text of a QR code drawn as a PNG data URL (as the app draws its codes). */
export function readQrDataUrl(dataUrl: string): string {
  const png = Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
  const pixels = PNG.sync.read(png);
  const symbol = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
  if (!symbol) throw new Error('The QR image does not read.');
  return symbol.data;
}

/**
 * The rotating code of a ticket `stepsBack` steps ago, made from the member's copy of its secret:
 * what a screenshot of the ticket screen taken then would show.
 */
export async function rotatingCodeBefore(
  member: Member,
  ticketID: string,
  stepsBack: number,
): Promise<string> {
  const stored = await readDocument(api(member), `users/${member.uid}/ticketSecrets/${ticketID}`);
  const secret = base64UrlToBytes(String(stored?.['secret'] ?? ''));
  if (!stored || !secret) throw new Error(`No rotating-code secret for ${ticketID}.`);
  const step = rotatingStep(Date.now()) - stepsBack;
  const otp = await otpForStep(webDoorCrypto().hmacSha1, secret, step);
  return formatRotatingCode({ eventID: String(stored['eventID']), ticketID, otp });
}

/** The member's ticket record as the member reads it. */
export async function readTicket(
  member: Member,
  ticketID: string,
): Promise<Record<string, unknown>> {
  const ticket = await readDocument(api(member), `users/${member.uid}/tickets/${ticketID}`);
  if (!ticket) throw new Error(`No ticket ${ticketID}.`);
  return ticket;
}

/** Signs in through the login screen's scanner picture and access-code prompt. */
export async function signInWithAccessCode(page: Page, accessCode: string): Promise<void> {
  await page.goto('/loginreg');
  await page.locator('app-loginreg').getByRole('button', { name: 'Scanner sign-in' }).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Please enter your access code')).toBeVisible();
  await prompt.locator('input[placeholder="*****"]').fill(accessCode);
  await prompt.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
}

/** Scanner mode on the Discover screen. */
export function scannerMode(page: Page): Locator {
  return page.locator('app-scanner-mode');
}

/** The alert on screen with this header. */
export function alertWith(page: Page, header: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

/** Chooses the event in the "Choose Event" alert opened by the header's reload button. */
export async function chooseEvent(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Choose Event' }).first().click();
  const choice = alertWith(page, 'Choose Event');
  await expect(choice).toBeVisible();
  await choice.getByRole('radio', { name: title }).click();
  return choice;
}

/** Taps " Scan QR Code" and waits until the scanning view has read the camera and closed. */
export async function scanAtDoor(page: Page): Promise<void> {
  const view = page.locator('app-scanning-view');
  await scannerMode(page).getByRole('button', { name: 'Scan QR Code' }).click();
  await expect(view).toBeVisible();
  await expect(view).toHaveCount(0);
}
