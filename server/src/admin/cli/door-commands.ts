/*
 * Defines the door-report command, which names one event by a single "collection/id" argument. The
 * builder splits that text and checks its shape and the collection, but not whether the event
 * exists.
 */
import { EVENT_COLLECTIONS, isEventCollectionName, type EventCollectionName } from '@venuro/common';
import type { CommandDefinition } from './admin-commands.js';
import { UsageError } from './usage-error.js';

/** The operators' commands about the door. */
export type DoorAdminCommand = {
  name: 'door-report';
  collection: EventCollectionName;
  eventID: string;
};

const doorReportCommand: CommandDefinition = {
  name: 'door-report',
  summary: "an event's check-ins: tickets issued and redeemed, per door account, and transfers",
  options: ['event'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- door-report --event <collection>/<eventID>',
    '',
    "Prints the event's check-in figures, the ones its scanner accounts see live (tickets issued",
    'and redeemed), the tickets each door account redeemed, most first, the double entries and',
    'the number of tickets passed from one member to another.',
    `  --event  the event's collection (${EVENT_COLLECTIONS.join(', ')}) and its id`,
  ].join('\n'),
  build(values) {
    const command = 'door-report';
    const event = values['event'];
    if (event === undefined || event.trim() === '') {
      throw new UsageError('--event is required.', command);
    }
    // Outer blanks go first, then the text is cut at each slash. "concertEvents/abc" gives the
    // collection, the id and an empty rest.
    const [collection, eventID, ...rest] = event.trim().split('/');
    // An id that is absent or empty fails, so "concertEvents" and "concertEvents/" are both
    // refused. So is "concertEvents/abc/", whose last slash leaves one empty string in rest. The
    // guard also narrows the collection to EventCollectionName for the result.
    if (!isEventCollectionName(collection) || !eventID || rest.length > 0) {
      throw new UsageError(
        `--event must be <collection>/<eventID> with a collection of ${EVENT_COLLECTIONS.join(', ')}.`,
        command,
      );
    }
    return { name: command, collection, eventID };
  },
};

export const DOOR_COMMANDS: readonly CommandDefinition[] = [doorReportCommand];
