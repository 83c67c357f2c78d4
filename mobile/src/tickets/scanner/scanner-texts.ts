import type { AlertOptions } from '../../services/presenter.service';

/** How long the check-in text stays after a redemption. */
export const CHECK_IN_TEXT_MS = 2000;

/** How long the event choice's toasts stay. */
export const EVENT_TOAST_MS = 5000;

export const checkInText = (firstName: string, lastName: string): string =>
  `${firstName} ${lastName} was checked in successfully!`;

export const alreadyCurrentText = (title: string): string =>
  `Your current event is already set to ${title}.`;

export const EVENT_UPDATE_FAILED = 'Failed to update event. Please try again.';

/** The figures line under the event title. */
export const checkinsText = (redeemed: number, issued: number): string =>
  `${redeemed} of ${issued} checked in`;

/** One message of scanner mode: its alert, with the single button "OK". */
function message(header: string, text: string, closedByTapOutside: boolean): AlertOptions {
  return { header, message: text, buttons: ['OK'], backdropDismiss: closedByTapOutside };
}

export const SCANNER_ALERTS = {
  invalidCode: message('Invalid QR Code', 'This QR Code is for another event or is invalid.', true),
  alreadyRedeemed: (redeemedAt: string) =>
    message('Already Redeemed', `This ticket has already been redeemed on ${redeemedAt}.`, true),
  scannerFailed: message(
    'Error',
    'An error occurred while scanning this QR Code. Please try again.',
    false,
  ),
  redemptionFailed: message(
    'Error',
    'An error occurred while processing the ticket redemption. Please try again.',
    false,
  ),
  profileReadFailed: message('Error', 'Failed to retrieve user details. Please try again.', false),
} as const;

/** How long the scanner waits for the server's verdict before it decides on its own. */
export const DOOR_ANSWER_MS = 2000;

/** How often waiting redemptions are tried again while the server does not take them. */
export const RESEND_EVERY_MS = 15_000;

/** A verdict the door reached without the server: the same alert, marked offline. */
export function offlineAlert(options: AlertOptions): AlertOptions {
  return { ...options, subHeader: 'Offline' };
}

export const offlineCheckInText = (holderName: string): string =>
  `${holderName} was checked in successfully! (offline)`;

/** The door's state line: offline, and what waits to be sent. */
export function doorStateText(online: boolean, waiting: number): string {
  const count =
    waiting === 0
      ? 'nothing waiting to be sent'
      : `${waiting} ${waiting === 1 ? 'redemption' : 'redemptions'} waiting to be sent`;
  return online ? `Sending: ${count}` : `Offline · ${count}`;
}

/** A scan time the device noted (ISO 8601), as the door reads it. */
export function scanTimeText(time: string): string {
  const parsed = /^\d{4}-\d\d-\d\dT/.test(time) ? new Date(time) : undefined;
  return parsed && !Number.isNaN(parsed.getTime()) ? parsed.toLocaleString() : time;
}

export const DOOR_ALERTS = {
  otherEvent: (eventTitle: string) =>
    message('Another Event', `This ticket is for another event than ${eventTitle}.`, true),
  rotatingOnly: message(
    'Live Code Required',
    'This event admits the changing code on the ticket screen only. Ask the holder to open the ticket in the app.',
    true,
  ),
  noDoorList: message(
    'Error',
    'The ticket list of this event is not on this device yet. Connect to the network once, then scan again.',
    false,
  ),
  doubleEntry: (lines: readonly string[]) => message('Double Entry', lines.join('\n'), false),
} as const;

/** One double entry the server reports, for the door's alert. */
export function doubleEntryLine(
  holderName: string,
  first: { deviceID: string; scannedAt: string },
  admissions: readonly { deviceID: string; scannedAt: string }[],
): string {
  const times = admissions.map((admission) => scanTimeText(admission.scannedAt)).join(', ');
  return `${holderName || 'A ticket'} was admitted ${admissions.length} times (${times}); the first scan, at ${scanTimeText(first.scannedAt)}, is kept.`;
}
