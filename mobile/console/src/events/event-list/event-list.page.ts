import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { type ConsoleEventSummary, categoryOfCollection } from '@venuro/common';

import { ConsoleApiService } from '../../platform/console-api.service';
import { failureText } from '../../platform/console-failure';

@Component({
  selector: 'console-event-list',
  imports: [RouterLink],
  templateUrl: './event-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventListPage implements OnInit {
  private readonly api = inject(ConsoleApiService);

  protected readonly events = signal<ConsoleEventSummary[] | null>(null);
  protected readonly failure = signal('');

  protected categoryName(collection: string): string {
    return categoryOfCollection(collection) ?? collection;
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.events.set((await this.api.call('consoleListEvents', {})).events);
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }
}
