export * from './rotating-code.js';
export * from './door-list-replica.js';
export * from './offline-door-list.js';
export * from './web-door-crypto.js';
