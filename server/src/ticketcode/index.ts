export * from './ticket-code.js';
export * from './ticket-qr.js';
