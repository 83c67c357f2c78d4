/*
 * Maps each console operation's name to the callers it admits and the function that runs it. The
 * functions come from the account, event and money modules, and every entry admits OPERATORS. The
 * table's type is derived from CONSOLE_OPERATIONS in the common package, so the names offered
 * there and the entries here are held together by the compiler.
 */
import type { CONSOLE_OPERATIONS } from '@venuro/common';
import { OPERATORS, type OperationEntry } from '../operation-entry.js';
import {
  consoleAuditLog,
  consoleCreateScanner,
  consoleListScanners,
  consoleRevokeScanner,
  consoleSendPush,
} from './account-operations.js';
import {
  consoleEventDoor,
  consoleEventSales,
  consoleListEvents,
  consoleReadEvent,
  consoleSaveEvent,
} from './event-operations.js';
import {
  consoleClosePayment,
  consoleCreateGiftCard,
  consoleCreditFundsRequest,
  consoleIssuePayment,
  consoleListFundsRequests,
  consoleListGiftCards,
  consoleListPayments,
  consoleRejectFundsRequest,
} from './money-operations.js';

/** The operators' console's operations: operator accounts only, one line each. */
export const CONSOLE_OPERATION_TABLE: {
  /**
   * Each key is required, so a name added to CONSOLE_OPERATIONS without a line below fails to
   * compile, as does a line whose name is not in it. OperationEntry takes the entry's own name as
   * K. CONSOLE_OPERATIONS is imported as a type only, so this check costs nothing at run time.
   */
  readonly [K in keyof typeof CONSOLE_OPERATIONS]: OperationEntry<K>;
} = {
  consoleListEvents: { callers: OPERATORS, run: consoleListEvents },
  consoleReadEvent: { callers: OPERATORS, run: consoleReadEvent },
  consoleSaveEvent: { callers: OPERATORS, run: consoleSaveEvent },
  consoleEventSales: { callers: OPERATORS, run: consoleEventSales },
  consoleEventDoor: { callers: OPERATORS, run: consoleEventDoor },
  consoleListFundsRequests: { callers: OPERATORS, run: consoleListFundsRequests },
  consoleCreditFundsRequest: { callers: OPERATORS, run: consoleCreditFundsRequest },
  consoleRejectFundsRequest: { callers: OPERATORS, run: consoleRejectFundsRequest },
  consoleListPayments: { callers: OPERATORS, run: consoleListPayments },
  consoleIssuePayment: { callers: OPERATORS, run: consoleIssuePayment },
  consoleClosePayment: { callers: OPERATORS, run: consoleClosePayment },
  consoleCreateGiftCard: { callers: OPERATORS, run: consoleCreateGiftCard },
  consoleListGiftCards: { callers: OPERATORS, run: consoleListGiftCards },
  consoleListScanners: { callers: OPERATORS, run: consoleListScanners },
  consoleCreateScanner: { callers: OPERATORS, run: consoleCreateScanner },
  consoleRevokeScanner: { callers: OPERATORS, run: consoleRevokeScanner },
  consoleSendPush: { callers: OPERATORS, run: consoleSendPush },
  consoleAuditLog: { callers: OPERATORS, run: consoleAuditLog },
};
