/*
 * Holds the demo help questions and the app's contact details as plain constants, with no logic of
 * their own.
 */
import type { AppInfo, HelpQuestion } from '@venuro/common';

/**
 * The number in each id follows the order of the list, so a question inserted in the middle breaks
 * that pattern unless later ids change too. The answers describe payment, refunds and scanning in
 * words only; nothing ties them to the code that does these things.
 */
export const DEMO_HELP_QUESTIONS: readonly { id: string; question: HelpQuestion }[] = [
  {
    id: 'q1-where-tickets',
    question: {
      question: 'Where do I find my tickets?',
      response:
        'Open the My Tickets tab. Every ticket you bought is there with its QR code, even without a network connection.',
    },
  },
  {
    id: 'q2-pay',
    question: {
      question: 'How can I pay for tickets?',
      response:
        'You can pay with your Venuro Wallet balance, with DigiWallet, or with a debit or credit card.',
    },
  },
  {
    id: 'q3-top-up',
    question: {
      question: 'How do I add money to my wallet?',
      response:
        'Send a funds request with a photo of your bank-transfer receipt, redeem a gift card, or ask a friend to send you funds.',
    },
  },
  {
    id: 'q4-refund',
    question: {
      question: 'Can I get a refund?',
      response:
        'Refunds are decided by the event organiser. Contact us on WhatsApp and we will pass your request on.',
    },
  },
  {
    id: 'q5-share',
    question: {
      question: 'Can a friend use my ticket?',
      response:
        'Yes. Each ticket can be scanned once, so whoever shows the QR code first at the door gets in.',
    },
  },
];

/**
 * The phone number and the Facebook id are strings of digits, not numbers.
 */
export const DEMO_APP_INFO: AppInfo = {
  contactNumber: '5016001234',
  facebook: 'https://www.facebook.com/venurobz',
  facebookID: '104512345678901',
  instagram: 'https://www.instagram.com/venurobz',
};
