import type { LIVE_ROUTE } from '@venuro/common';

import { environment } from '../environments/environment';

/** The live connection's path; the compiler holds it to the contract's. */
const LIVE_PATH: typeof LIVE_ROUTE = '/api/live';

/** The backend's origin: the build setting, or the page's own origin when it is empty. */
export function backendOrigin(): string {
  const configured = environment.backendUrl.trim();
  return (configured || window.location.origin).replace(/\/+$/, '');
}

/** The full address of one of the backend's paths ("/api/…"). */
export function backendAddress(path: string): string {
  return `${backendOrigin()}${path}`;
}

/** The live connection's address: the same origin over ws:// or wss://. */
export function liveAddress(): string {
  return backendAddress(LIVE_PATH).replace(/^http/, 'ws');
}

/**
 * An address the backend stored for a file, usable as an image source: one given relative to the
 * backend ("/api/files/download?…") is resolved against the backend's origin, not the app's.
 */
export function backendFileAddress(address: string): string {
  try {
    return new URL(address, `${backendOrigin()}/`).toString();
  } catch {
    return address;
  }
}
