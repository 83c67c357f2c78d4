/** The server's test helpers that bench scripts and end-to-end tests share. */
export { listenOnLoopback } from './listen-on-loopback.js';
export { createScratchStorage, enginesFor, type ScratchStorage } from './scratch-storage.js';
export { RawLiveSocket, maskedFrame } from './raw-live-socket.js';
export { SeededRandom } from './seeded-random.js';
