/*
 * Holds the wording of the ticket transfer: alert headers looked up by error code, fixed texts,
 * and two functions that build a sentence from the transfer's data. An error code without an entry
 * among the headers yields undefined, so a caller must have another way to show it.
 */
import type { ErrorCode } from '@venuro/common';

import { escapeHtml } from '../../platform/html-text';

/** The headers of the alerts that refuse a transfer; their messages are the backend's. */
export const TRANSFER_REFUSAL_HEADERS: Partial<Record<ErrorCode, string>> = {
  'tickets/own-account': 'User Account Detected',
  'tickets/scanner-account': 'Not a Member Account',
  'tickets/redeemed': 'Ticket Redeemed',
  'tickets/already-transferred': 'Ticket Already Transferred',
  'tickets/not-yours': 'Ticket Not Found',
  'tickets/event-ended': 'Event Ended',
  'tickets/not-transferable': 'Transfer Not Allowed',
};

/**
 * The two functions differ in their output: confirmation returns markup, transferred returns plain
 * text.
 */
export const TICKET_TRANSFER = {
  title: 'Transfer Ticket',
  intro:
    'Send this ticket to another Venuro member: enter their user ID or scan their user QR code. Once sent, the ticket and its QR code work for them only.',
  placeholder: 'User ID',
  start: 'Continue',
  notFoundHeader: 'User Not Found',
  notFoundMessage:
    'No user was found with the entered UID. Please verify that the UID is correct and try again.',
  scanFailedHeader: 'An Error Occurred!',
  scanFailedMessage: 'An error occurred while trying to scan the QR Code.',
  confirmHeader: 'Confirm',
  /** The confirmation, as alert markup: the event, the type and the receiver in bold, escaped. */
  confirmation: (receiver: {
    firstName: string;
    lastName: string;
    eventTitle: string;
    ticketType: string;
    uid: string;
  }) => {
    // The names are joined first and escaped as one text, so a name containing tags appears as
    // typed and adds no markup.
    const name = escapeHtml(`${receiver.firstName} ${receiver.lastName}`);
    return `Your <strong>${escapeHtml(receiver.ticketType)}</strong> ticket for <strong>${escapeHtml(receiver.eventTitle)}</strong> will be transferred to <strong>${name}</strong> (id: ${escapeHtml(receiver.uid)}). Its QR code will no longer work for you. Please confirm to process this transfer.`;
  },
  // Nothing is escaped here, so the result must not be used as markup: "Jam & Co" keeps its bare
  // ampersand, which confirmation would turn into an entity.
  transferred: (outcome: {
    eventTitle: string;
    ticketType: string;
    receiverFirstName: string;
    receiverLastName: string;
  }) =>
    `Your ${outcome.ticketType} ticket for ${outcome.eventTitle} was transferred to ${outcome.receiverFirstName} ${outcome.receiverLastName}.`,
} as const;
