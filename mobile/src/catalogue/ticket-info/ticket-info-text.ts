import type { TicketType } from '@venuro/common';

import { plainPrice } from '../event-details/event-facts';

const INFO_FIELDS = ['info1', 'info2', 'info3', 'info4', 'info5', 'info6'] as const;

/** Every word with a capital first letter: "vip pass" gives "Vip Pass". */
export function capitaliseWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

export function ticketInfoHeading(ticket: Pick<TicketType, 'name' | 'price'>): string {
  return `${plainPrice(ticket.price)} ${capitaliseWords(ticket.name)} Ticket includes:`;
}

/** The non-empty lines, in order; an empty line is skipped and the ones after it still count. */
export function ticketInfoLines(ticket: TicketType): string[] {
  return INFO_FIELDS.map((field) => ticket[field] ?? '').filter((line) => line.trim() !== '');
}

export function hasTicketInfo(ticket: TicketType): boolean {
  return (ticket.info1 ?? '').trim() !== '';
}
