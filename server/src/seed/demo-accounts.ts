import type { GiftCard } from '@venuro/common';
import type { ScannerAccountInput } from '../admin/accounts/create-scanner-account.js';
import { DEMO_SCANNER_CLIENT } from './demo-events.js';

/**
 * Sign-in data of the demo deployment. These are published demo values: a deployment that
 * holds documents already is never seeded, so they never reach a production database.
 */
export const DEMO_MEMBER = {
  email: 'demo@venuro.bz',
  password: 'venuro-demo',
  firstName: 'Maya',
  lastName: 'Castillo',
  phoneNumber: '6221234',
  walletBalance: 250,
} as const;

export const DEMO_SCANNER: Required<ScannerAccountInput> = {
  email: 'scanner@venuro.bz',
  password: 'venuro-scanner',
  firstName: 'Door',
  lastName: 'Staff',
  phoneNumber: '6225678',
  eventType: 'concertEvents',
  clientName: DEMO_SCANNER_CLIENT,
  accessCode: 'JAGUAR27',
};

export const DEMO_GIFT_CARDS: readonly { id: string; card: GiftCard }[] = [
  { id: 'welcome-25', card: { code: 'WELCOME25', amount: 25 } },
  { id: 'venuro-50', card: { code: 'VENURO50', amount: 50 } },
  { id: 'holiday-10', card: { code: 'HOLIDAY10', amount: 10.5 } },
];
