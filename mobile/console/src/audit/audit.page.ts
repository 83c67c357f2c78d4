/*
 * Shows the audit log a page at a time. load() without an argument fetches the first page and
 * replaces the list; older() passes the id of the last entry shown, and the answer is appended. A
 * failed call leaves the shown entries in place.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import type { AuditEntry } from '@venuro/common';

import { ConsoleApiService } from '../platform/console-api.service';
import { failureText } from '../platform/console-failure';

/** Every operator action, newest first: who, what, when, and the record before and after. */
@Component({
  selector: 'console-audit',
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApiService);

  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly more = signal(false);
  protected readonly loaded = signal(false);
  protected readonly failure = signal('');

  ngOnInit(): void {
    void this.load();
  }

  protected async older(): Promise<void> {
    const last = this.entries().at(-1);
    // An empty list has no id to continue from, so nothing is requested.
    if (last) await this.load(last.id);
  }

  protected json(value: unknown): string {
    return value === null || value === undefined ? '—' : JSON.stringify(value, null, 2);
  }

  protected atText(iso: string): string {
    return new Date(iso).toLocaleString('en-US');
  }

  private async load(before?: number): Promise<void> {
    this.failure.set('');
    try {
      // Compared with undefined rather than tested for truth, so an id of 0 would still count as a
      // starting point.
      const page = await this.api.call('consoleAuditLog', before === undefined ? {} : { before });
      this.entries.update((shown) =>
        before === undefined ? page.entries : [...shown, ...page.entries],
      );
      this.more.set(page.more);
      // Stays true from the first success on, which tells an empty log from one not loaded yet.
      this.loaded.set(true);
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }
}
