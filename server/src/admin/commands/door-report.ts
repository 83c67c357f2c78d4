/*
 * Builds the plain-text door report of one event. The event is fetched first, so an unknown one
 * ends in an `AdminError` before any figure is queried. The check-in totals, the redemptions per
 * door account and the transfer count are then read in turn, and account names are looked up one
 * by one while their lines are added. The lines gather in one array that is joined at the end,
 * with the transfer line last on both ways out.
 */
import { doubleEntries } from '../../operations/door/door-admissions.js';
import { redemptionsPerDoor } from '../../operations/door/door-redemptions.js';
import { countTicketTransfers } from '../../operations/tickets/ticket-transfer-table.js';
import { readCheckins } from '../../documents/event-checkins.js';
import { joinPath } from '../../documents/paths.js';
import type { AdminContext } from '../admin-context.js';
import { AdminError } from '../admin-error.js';
import type { DoorAdminCommand } from '../cli/door-commands.js';

/**
 * Document fields come untyped, so a missing or non-string value becomes an empty string instead
 * of printing as "undefined".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The tickets admitted more than once (doors that decided without the server), each with every
 * admitting scan, earliest (the redemption kept) first.
 */
async function doubleEntryLines(
  context: AdminContext,
  collection: DoorAdminCommand['collection'],
  eventID: string,
): Promise<string[]> {
  const entries = await doubleEntries(context.database.db, collection, eventID);
  if (entries.length === 0) return ['  No double entries.'];
  const lines = [`  Double entries: ${entries.length}`];
  for (const admissions of entries) {
    const [first] = admissions;
    // An empty group has no first scan to take the ticket's ID and path from, so it gets no lines.
    if (!first) continue;
    lines.push(`    ticket ${first.ticketID} (${first.ticketPath})`);
    for (const admission of admissions) {
      lines.push(
        `      ${admission.scannedAt}  device ${admission.deviceID}  users/${admission.scannerUid}`,
      );
    }
  }
  return lines;
}

/**
 * The event's check-in figures, the redemptions of each door account, the double entries and
 * the number of tickets passed between members.
 */
export async function runDoorReport(
  context: AdminContext,
  command: DoorAdminCommand,
): Promise<string> {
  const { collection, eventID } = command;
  const event = await context.store.get(joinPath(collection, eventID));
  if (!event) throw new AdminError(`there is no event ${collection}/${eventID}.`);
  const figures = await readCheckins(context.store, collection, eventID);
  const doors = await redemptionsPerDoor(context.database.db, collection, eventID);
  const transfers = await countTicketTransfers(context.database.db, collection, eventID);
  const transferLine = `  Tickets transferred between members: ${transfers}`;
  const lines = [
    `${text(event.data['title'])} (${collection}/${eventID}), ${text(event.data['client'])}`,
    `  ${figures.redeemed} of ${figures.issued} tickets checked in`,
  ];
  // Without any redemption the report ends here: the double entries are not queried, but the
  // transfer line still closes it.
  if (doors.length === 0) {
    lines.push('  No door account has redeemed a ticket of this event.', transferLine);
    return lines.join('\n');
  }
  lines.push('  Per door account:');
  for (const door of doors) {
    const profile = (await context.store.get(joinPath('users', door.scannerUid)))?.data;
    // A first name alone leaves a trailing space that `trim` removes; with neither name the result
    // is empty, and "(no profile)" stands in for it below.
    const name = `${text(profile?.['firstName'])} ${text(profile?.['lastName'])}`.trim();
    const email = text(profile?.['email']);
    const who = [name || '(no profile)', email ? `<${email}>` : ''].filter(Boolean).join(' ');
    // Counts are right-aligned in six columns, so 42 is padded with four spaces and lines up under
    // 1250.
    lines.push(`    ${String(door.redeemed).padStart(6)}  ${who}  users/${door.scannerUid}`);
  }
  lines.push(...(await doubleEntryLines(context, collection, eventID)), transferLine);
  return lines.join('\n');
}
