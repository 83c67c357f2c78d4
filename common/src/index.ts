export * from './event-category.js';
export * from './email-pattern.js';
export * from './records/index.js';
export * from './time/ordinal-suffix.js';
export * from './time/time-stamps.js';
export * from './document-keys.js';
export type * from './registration.js';
export * from './api/index.js';
export * from './order/index.js';
