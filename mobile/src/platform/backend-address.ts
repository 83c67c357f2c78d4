import { environment } from '../environments/environment';

/** The backend's origin: the build setting, or the page's own origin when it is empty. */
export function backendOrigin(): string {
  const configured = environment.backendUrl.trim();
  return (configured || window.location.origin).replace(/\/+$/, '');
}

export function apiAddress(path: string): string {
  return `${backendOrigin()}/api${path}`;
}

/** The live connection's address: the same origin over ws:// or wss://. */
export function liveAddress(): string {
  return apiAddress('/live').replace(/^http/, 'ws');
}
