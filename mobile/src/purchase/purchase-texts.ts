/*
 * Holds the wording of the purchase sheet and builds its confirmation and error alerts.
 * Confirmation messages are HTML: names are escaped as they are inserted, and the finished
 * sentence goes through PaymentRunner.confirm into confirmAlert, which adds the buttons. When a
 * total changes, the same confirmation is built again at the new amount and placed behind a
 * notice. The error builders escape the gateway's message instead, since it is shown as plain
 * words.
 */
import { plainDollarText } from '@venuro/common';

import { escapeHtml } from '../platform/html-text';
import type { AlertOptions } from '../services/presenter.service';

/** What a confirmation names: the order's count, ticket type, event and amount charged. */
export interface ConfirmedOrder {
  count: number;
  /**
   * Kept as plain text, like the event title; the message builders escape both, so a name escaped
   * beforehand would show its entities.
   */
  ticketName: string;
  eventTitle: string;
  /**
   * The amount for the whole order, not per ticket. atTotal changes it together with the order's
   * confirmedTotal, so the member confirms the figure that is sent.
   */
  finalTotal: number;
}

export const PROMO_CODE_HINT = 'Promo Code';
export const PROMO_CODE_IN_USE_HINT = 'Using promo code';
export const PROMO_NOT_FOUND_MESSAGE =
  'Promo code not found. Please check your promo code and try again.';
export const INSUFFICIENT_FUNDS_MESSAGE =
  'Your wallet does not have enough funds to make this purchase. Please add funds to your wallet and try again.';
export const FEES_NOTE =
  'Fees help us bring you a safe and reliable marketplace where you can get tickets to your favorite events.';
export const DIGIWALLET_NUMBER_TEXT =
  'Enter your DigiWallet mobile number below. You will receive an authorization code via sms which will be needed to continue processing your DigiWallet payment.';
export const DIGIWALLET_CODE_TEXT =
  'Enter the auth code that was sent to you via sms to continue processing your DigiWallet payment.';
export const CARD_NOTICE =
  'We do not store any credit or debit card information in our database. Saving your card locally allows you to quickly purchase tickets. If you choose to store your card information while using the app, it is stored locally on your device only and is automatically deleted when you sign out. You can remove your card information at any time in my account.';

/** "ticket" for one, "tickets" for more. */
export function ticketNoun(count: number): string {
  // Zero also takes the plural.
  return count === 1 ? 'ticket' : 'tickets';
}

/**
 * Shared by wallet and card so that only the source of the money differs. With count 2, ticket
 * "General" and event "Gala" it reads "purchase 2 General tickets for the Gala event". `source`
 * goes in unescaped, so pass fixed words only.
 */
function orderSentence(order: ConfirmedOrder, source: string): string {
  return (
    `You are about to purchase ${order.count} <strong>${escapeHtml(order.ticketName)}</strong> ` +
    `${ticketNoun(order.count)} for the <strong>${escapeHtml(order.eventTitle)}</strong> event. ` +
    `<strong>${plainDollarText(order.finalTotal)}</strong> will be deducted from your ${source}. ` +
    'Please confirm to process this purchase.'
  );
}

export function walletConfirmMessage(order: ConfirmedOrder): string {
  return orderSentence(order, 'Venuro Wallet');
}

export function cardConfirmMessage(order: ConfirmedOrder): string {
  return orderSentence(order, 'card');
}

/** The DigiWallet confirmation says "a … ticket" whatever the count. */
export function digiwalletConfirmMessage(order: ConfirmedOrder): string {
  // The count is not named, so for three tickets only the amount reflects the quantity.
  return (
    `You are about to attempt to purchase a <strong>${escapeHtml(order.ticketName)}</strong> ` +
    `ticket for the <strong>${escapeHtml(order.eventTitle)}</strong> event. ` +
    `<strong>${plainDollarText(order.finalTotal)}</strong> will be deducted from your DigiWallet ` +
    'account. Please confirm to process this purchase.'
  );
}

/** The confirmation again, once the order's total changed before anything was charged. */
export function totalChangedMessage(finalTotal: number, confirmation: string): string {
  // `confirmation` must already be finished HTML from one of the confirm messages; escaping it
  // here would show its tags as text. PaymentRunner.reconfirm builds it from the same new total,
  // so both amounts agree.
  return (
    `The total of this order has changed to <strong>${plainDollarText(finalTotal)}</strong>. ` +
    `Nothing was charged. ${confirmation}`
  );
}

/** The words of the overlay while the card gateway answers. */
export const CARD_WAITING_TEXT = "Waiting for your card's bank to approve the payment…";

/**
 * Heads a failure whose outcome is still open, when the payment may have gone through.
 */
export const PAYMENT_CHECK_HEADER = 'Payment Being Checked';
/**
 * Used once a check finds the open attempt refused or unknown, so paying again cannot charge twice
 * for it.
 */
export const NOT_CHARGED_HEADER = 'Not Charged';
export const NOT_CHARGED_MESSAGE =
  'This payment did not go through and you were not charged. You may pay again.';

/**
 * Carries its own markup, so it goes to the confirm alert as it is.
 */
export const DIGIWALLET_RESTART_MESSAGE =
  'Would you like to <strong>restart</strong> the Digiwallet payment process?';

/** A "Confirm" alert whose second button, `action`, runs `onConfirm`. */
export function confirmAlert(message: string, action: string, onConfirm: () => void): AlertOptions {
  // `message` is passed on as HTML, so names in it must be escaped by the caller. A tap outside
  // does not close the alert, which leaves Cancel, running nothing, or the action. The handler
  // returns nothing because Ionic keeps an alert open when a handler returns false.
  return {
    header: 'Confirm',
    message,
    backdropDismiss: false,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: action, handler: () => void onConfirm() },
    ],
  };
}

/** The gateway's refusal: "Error {code}", "Reference #: {reference}", the message's first "|" gone. */
export function cardErrorAlert(message: string, code: string, reference: string): AlertOptions {
  // An empty reference leaves the sub-header out rather than showing a bare label. Only the first
  // bar goes: "Declined|Call bank|X" becomes "DeclinedCall bank|X".
  return {
    header: `Error ${code}`,
    ...(reference ? { subHeader: `Reference #: ${reference}` } : {}),
    message: escapeHtml(message.replace('|', '')),
    buttons: ['OK'],
    backdropDismiss: false,
  };
}

/** A DigiWallet answer shown to the member: the code as sub-header, the message as body. */
export function digiwalletErrorAlert(code: string, message: string): AlertOptions {
  // PaymentRunner.refused shows this and then vibrates. A code such as 100512 appears unchanged
  // under the header, while markup in the message is shown as text.
  return {
    header: 'An Error Occurred!',
    subHeader: code,
    message: escapeHtml(message),
    buttons: ['OK'],
    backdropDismiss: false,
  };
}
