import { type Locator, type Page, expect } from '@playwright/test';

export interface TicketTypeEntry {
  name: string;
  price: number;
  capacity?: number;
}

export interface EventEntry {
  category: string;
  title: string;
  client: string;
  types: TicketTypeEntry[];
  /** When it starts; a week from now when absent. */
  startsAt?: Date;
}

/** The laptop the console is laid out for. */
export const LAPTOP = { width: 1366, height: 900 };

/** The `datetime-local` text of a moment in the browser's time zone (the run's, Belize). */
function localInput(moment: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Belize',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(moment);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}

export function ticketTypeRow(page: Page, index: number): Locator {
  return page.getByRole('group', { name: `Ticket type ${index + 1}` });
}

/** Fills the new-event form; leaves it unsent. */
export async function fillEvent(page: Page, entry: EventEntry): Promise<void> {
  const startsAt = entry.startsAt ?? new Date(Date.now() + 7 * 24 * 3600_000);
  await page.getByLabel('Category').selectOption(entry.category);
  await page.getByLabel('Title').fill(entry.title);
  await page.getByLabel("Organiser (the door accounts' client name)").fill(entry.client);
  await page.getByLabel('Date as shown in the app').fill('Saturday, February 14, 2027');
  await page.getByLabel('Time as shown in the app').fill('8:00 PM');
  await page.getByLabel('Starts at').fill(localInput(startsAt));
  await page.getByLabel('Venue').fill('Bird Island');
  for (const [index, type] of entry.types.entries()) {
    if (index > 0) await page.getByRole('button', { name: 'Add a ticket type' }).click();
    const row = ticketTypeRow(page, index);
    await row.getByLabel('Ticket type').fill(type.name);
    await row.getByLabel('Price ($)').fill(String(type.price));
    await row
      .getByLabel('Capacity (empty: no limit)')
      .fill(type.capacity === undefined ? '' : String(type.capacity));
  }
}

/** Creates the event through the console's form; answers the event's key from the address. */
export async function createEvent(page: Page, entry: EventEntry): Promise<string> {
  await page.goto('/console/events/new');
  await fillEvent(page, entry);
  await page.getByRole('button', { name: 'Save event' }).click();
  await expect(page).toHaveURL(new RegExp(`/console/events/${entry.category}/[A-Za-z0-9]+$`));
  await expect(page.getByRole('heading', { name: 'Edit event' })).toBeVisible();
  const eventID = new URL(page.url()).pathname.split('/').at(-1);
  if (!eventID) throw new Error('The saved event has no key in the address.');
  return eventID;
}

/** The figure box with this data name (`sold`, `revenue`, `checked-in`, …). */
export function figure(page: Page, name: string): Locator {
  return page.locator(`[data-figure="${name}"] strong`);
}

/** The bars with a value a chart shows, by what each stands for (its bucket's start). */
export async function chartFigures(page: Page): Promise<Record<string, number>> {
  const bars = await page
    .locator('console-bar-chart g.bar')
    .evaluateAll((elements) =>
      elements.map(
        (bar) =>
          [bar.getAttribute('data-key') ?? '', Number(bar.getAttribute('data-value'))] as const,
      ),
    );
  return Object.fromEntries(bars.filter(([, value]) => value > 0));
}

/** Counts moments (ISO texts) per bucket of this many minutes, keyed as the server keys them. */
export function countPerBucket(moments: string[], minutes: number): Record<string, number> {
  const counts: Record<string, number> = {};
  const width = minutes * 60_000;
  for (const moment of moments) {
    const start = new Date(Math.floor(Date.parse(moment) / width) * width).toISOString();
    counts[start] = (counts[start] ?? 0) + 1;
  }
  return counts;
}
