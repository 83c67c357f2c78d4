export * from './rotating-code.js';
export * from './offline-door-list.js';
export * from './web-door-crypto.js';
