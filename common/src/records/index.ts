export type * from './user-profile.js';
export type * from './event-record.js';
export type * from './tickets.js';
export type * from './money.js';
export type * from './back-office.js';
export type * from './list-items.js';
export { PAYMENT_METHODS } from './tickets.js';
export * from './ticket-transfer.js';
