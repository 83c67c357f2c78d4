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
