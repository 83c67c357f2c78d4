import { computed, signal } from '@angular/core';
import type { EventListItem } from '@venuro/common';

import type { CATALOGUE_SECTIONS } from '../catalogue-sections';
import {
  type SortDirection,
  sortByDatetime,
  visibleEventsEarliestFirst,
} from '../event-list-order';

/** How long a section shows placeholder tiles after its first answer. */
export const PLACEHOLDER_MS = 2000;

type SectionDefinition = (typeof CATALOGUE_SECTIONS)[number];

/**
 * One category section of the Discover screen: its live list, its placeholder phase and the
 * order the member chose. The chosen order survives live updates, so a section sorted latest
 * first stays latest first when the operators add or change an event.
 */
export class CategorySectionState {
  readonly key: SectionDefinition['key'];
  readonly heading: SectionDefinition['heading'];
  readonly category: SectionDefinition['category'];

  private readonly visible = signal<EventListItem[] | undefined>(undefined);
  private placeholderTimer: ReturnType<typeof setTimeout> | undefined;

  readonly direction = signal<SortDirection>('earliestFirst');
  readonly showingPlaceholder = signal(true);
  readonly answered = computed(() => this.visible() !== undefined);
  readonly events = computed(() => sortByDatetime(this.visible() ?? [], this.direction()));

  constructor(definition: SectionDefinition) {
    this.key = definition.key;
    this.heading = definition.heading;
    this.category = definition.category;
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
