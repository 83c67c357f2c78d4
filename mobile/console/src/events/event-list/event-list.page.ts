/*
 * Reads the events through a ServerListing once on init and hands its value and failure signals to
 * the template. A failed read leaves the value as it was and fills the failure text.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { categoryOfCollection } from '@venuro/common';

import { ConsoleApiService } from '../../platform/console-api.service';
import { ServerListing } from '../../platform/server-listing';

@Component({
  selector: 'console-event-list',
  imports: [RouterLink],
  templateUrl: './event-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventListPage implements OnInit {
  private readonly api = inject(ConsoleApiService);

  private readonly listing = new ServerListing(
    async () => (await this.api.call('consoleListEvents', {})).events,
  );
  protected readonly events = this.listing.value;
  protected readonly failure = this.listing.failure;

  /**
   * A collection with no known category is shown under its own collection name.
   */
  protected categoryName(collection: string): string {
    return categoryOfCollection(collection) ?? collection;
  }

  ngOnInit(): void {
    void this.listing.load();
  }
}
