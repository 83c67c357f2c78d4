import type { DigiwalletAccount } from './digiwallet-account.js';
import { paymentAmountText } from './payment-amount.js';
import { escapeXml } from './xml-text.js';

type Credentials = Pick<DigiwalletAccount, 'userName' | 'password'>;

export interface SaleRequest {
  /** The member's full DigiWallet number: "501" followed by the seven local digits. */
  payerNumber: string;
  /** The order's final total in dollars. */
  amount: number;
}

/** The sale request ("SALESREQUESTMERCHANT") that opens a sale and has the SMS code sent. */
export function saleRequestDocument(
  account: Omit<DigiwalletAccount, 'endpoint'>,
  sale: SaleRequest,
): string {
  return requestDocument(account, 'SALESREQUESTMERCHANT', [
    ['Param1', account.param1],
    ['Param2', paymentAmountText(sale.amount)],
    ['Param4', sale.payerNumber],
    ['Param6', account.merchantNumber],
  ]);
}

/** The execute request ("SALESREQUESTEXECTOSELF") that approves the sale with the SMS code. */
export function executeRequestDocument(account: Credentials, authorisationCode: string): string {
  return requestDocument(account, 'SALESREQUESTEXECTOSELF', [
    ['Param1', authorisationCode],
    ['Param2', 'APPROVE'],
  ]);
}

function requestDocument(
  account: Credentials,
  functionName: string,
  params: ReadonlyArray<readonly [string, string]>,
): string {
  const paramElements = params.map(([name, value]) => element(name, value)).join('');
  return (
    '<?xml version="1.0" ?>' +
    '<TCSRequest>' +
    element('UserName', account.userName) +
    element('TerminalType', 'API') +
    element('Password', account.password) +
    `<Function name="${escapeXml(functionName)}">${paramElements}</Function>` +
    '</TCSRequest>'
  );
}

function element(name: string, text: string): string {
  return `<${name}>${escapeXml(text)}</${name}>`;
}
