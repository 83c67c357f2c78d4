export * from './ticket-count.js';
export * from './cents.js';
export * from './order-amounts.js';
export * from './record-money.js';
export * from './money-text.js';
export * from './order-lines.js';
export * from './promo-code.js';
