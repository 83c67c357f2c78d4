import {
  base64UrlToBytes,
  formatRotatingCode,
  msLeftInStep,
  otpForStep,
  rotatingStep,
} from '@venuro/common';
import { nodeHmacSha1 } from '../../../src/ticketcode/totp.js';
import type { TestServer } from '../../support/test-server.js';
import type { IssuedTicket } from './door-fixtures.js';

/** The ticket's secret as its holder reads it (`users/{uid}/ticketSecrets/{ticketID}`). */
export async function heldSecret(server: TestServer, ticket: IssuedTicket): Promise<string> {
  const held = await server.documents.get(`users/${ticket.uid}/ticketSecrets/${ticket.ticketID}`);
  const secret = held?.data['secret'];
  if (typeof secret !== 'string') throw new Error('The ticket has no secret');
  return secret;
}

/**
 * The rotating code the ticket screen showed `stepsAgo` steps before now. Waits out the last
 * second of a step first, so the step does not turn between drawing the code and scanning it.
 */
export async function rotatingCodeOf(
  server: TestServer,
  ticket: IssuedTicket,
  eventID: string,
  stepsAgo = 0,
): Promise<string> {
  const secret = base64UrlToBytes(await heldSecret(server, ticket)) as Uint8Array;
  const left = msLeftInStep(Date.now());
  if (left < 1500) await new Promise((resolve) => setTimeout(resolve, left + 50));
  const otp = await otpForStep(nodeHmacSha1, secret, rotatingStep(Date.now()) - stepsAgo);
  return formatRotatingCode({ eventID, ticketID: ticket.ticketID, otp });
}
