import { redemptionsPerDoor } from '../../operations/door/door-redemptions.js';
import { readCheckins } from '../../documents/event-checkins.js';
import { joinPath } from '../../documents/paths.js';
import type { AdminContext } from '../admin-context.js';
import { AdminError } from '../admin-error.js';
import type { DoorAdminCommand } from '../cli/door-commands.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The event's check-in figures and the redemptions of each door account. */
export async function runDoorReport(
  context: AdminContext,
  command: DoorAdminCommand,
): Promise<string> {
  const { collection, eventID } = command;
  const event = await context.store.get(joinPath(collection, eventID));
  if (!event) throw new AdminError(`there is no event ${collection}/${eventID}.`);
  const figures = await readCheckins(context.store, collection, eventID);
  const doors = await redemptionsPerDoor(context.database.db, collection, eventID);
  const lines = [
    `${text(event.data['title'])} (${collection}/${eventID}), ${text(event.data['client'])}`,
    `  ${figures.redeemed} of ${figures.issued} tickets checked in`,
  ];
  if (doors.length === 0) {
    lines.push('  No door account has redeemed a ticket of this event.');
    return lines.join('\n');
  }
  lines.push('  Per door account:');
  for (const door of doors) {
    const profile = (await context.store.get(joinPath('users', door.scannerUid)))?.data;
    const name = `${text(profile?.['firstName'])} ${text(profile?.['lastName'])}`.trim();
    const email = text(profile?.['email']);
    const who = [name || '(no profile)', email ? `<${email}>` : ''].filter(Boolean).join(' ');
    lines.push(`    ${String(door.redeemed).padStart(6)}  ${who}  users/${door.scannerUid}`);
  }
  return lines.join('\n');
}
