import { Injectable, computed, signal } from '@angular/core';

/** An operator's session as the server handed it at sign-in. */
export interface OperatorSession {
  uid: string;
  token: string;
}

// Kept for the tab only: closing the browser ends the console's sign-in on this machine.
const STORAGE_KEY = 'venuro-console-session';

/** The signed-in operator of this tab. */
@Injectable({ providedIn: 'root' })
export class OperatorSessionService {
  private readonly current = signal<OperatorSession | null>(readStored());

  readonly session = this.current.asReadonly();
  readonly signedIn = computed(() => this.current() !== null);

  start(session: OperatorSession): void {
    sessionStorage.setItem(STORAGE_KEY, JSON.stringify(session));
    this.current.set(session);
  }

  end(): void {
    sessionStorage.removeItem(STORAGE_KEY);
    this.current.set(null);
  }
}

function readStored(): OperatorSession | null {
  const text = sessionStorage.getItem(STORAGE_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (
      typeof value === 'object' &&
      value !== null &&
      'uid' in value &&
      'token' in value &&
      typeof value.uid === 'string' &&
      typeof value.token === 'string'
    ) {
      return { uid: value.uid, token: value.token };
    }
  } catch {
    // A damaged entry counts as no session.
  }
  return null;
}
