/** The server's test helpers that bench scripts and end-to-end tests share. */
export {
  ApiError,
  apiClient,
  type ApiClient,
  type ApiClientOptions,
  type ApiOutcome,
  type OperationRequest,
} from './api-client.js';
export {
  newRegistration,
  registerAccount,
  signIn,
  signInWithAccessCode,
  type RegisteredMember,
  type Session,
} from './accounts.js';
export { freePort } from './free-port.js';
export { listenOnLoopback } from './listen-on-loopback.js';
export { createScratchStorage, enginesFor, type ScratchStorage } from './scratch-storage.js';
export { RawLiveSocket, maskedFrame } from './raw-live-socket.js';
export { SeededRandom } from './seeded-random.js';
