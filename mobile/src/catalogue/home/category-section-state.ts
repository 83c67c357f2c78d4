import { computed, signal } from '@angular/core';
import type { EventCategory, EventCategoryName, EventListItem } from '@venuro/common';

import type { CatalogueSection, CatalogueSectionKey } from '../catalogue-sections';
import {
  type SortDirection,
  sortByDatetime,
  visibleEventsEarliestFirst,
} from '../event-list-order';

/** How long a section shows placeholder tiles after its first answer. */
export const PLACEHOLDER_MS = 2000;

/**
 * One category section of the Discover screen: its live list, its placeholder phase and the
 * order the member chose. The chosen order survives live updates, so a section sorted latest
 * first stays latest first when the operators add or change an event.
 */
export class CategorySectionState {
  readonly key: CatalogueSectionKey;
  readonly heading: string;
  /** The category's name, handed on to the event details screen. */
  readonly category: EventCategoryName;
  /** The category's entry in the shared table, which names its collection. */
  readonly definition: EventCategory;

  private readonly visible = signal<EventListItem[] | undefined>(undefined);
  private placeholderTimer: ReturnType<typeof setTimeout> | undefined;

  readonly direction = signal<SortDirection>('earliestFirst');
  readonly showingPlaceholder = signal(true);
  readonly answered = computed(() => this.visible() !== undefined);
  readonly events = computed(() => sortByDatetime(this.visible() ?? [], this.direction()));

  constructor(section: CatalogueSection) {
    this.key = section.key;
    this.heading = section.heading;
    this.category = section.category.name;
    this.definition = section.category;
  }

  /** Takes a whole answer of the live query. */
  receive(items: readonly EventListItem[]): void {
    const firstAnswer = this.visible() === undefined;
    this.visible.set(visibleEventsEarliestFirst(items));
    if (firstAnswer) {
      this.placeholderTimer = setTimeout(() => this.showingPlaceholder.set(false), PLACEHOLDER_MS);
    }
  }

  sortLatestFirst(): void {
    this.direction.set('latestFirst');
  }

  sortEarliestFirst(): void {
    this.direction.set('earliestFirst');
  }

  dispose(): void {
    clearTimeout(this.placeholderTimer);
  }
}
