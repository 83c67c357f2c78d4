import { Injectable, signal } from '@angular/core';

/**
 * Whether the door's scanner screen is open. A door keeps working without signal from the door
 * list on the device, so the app does not tell door staff that scanning needs the internet.
 */
@Injectable({ providedIn: 'root' })
export class ScannerPresence {
  private readonly open = signal(0);

  /** Whether a scanner screen is showing now. */
  readonly active = (): boolean => this.open() > 0;

  /** Notes a scanner screen that opens; the answer notes it closed. */
  enter(): () => void {
    this.open.update((count) => count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.open.update((count) => count - 1);
    };
  }
}
