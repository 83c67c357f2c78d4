/** What code outside the server (bench scripts) may use of the operators' functions. */
export {
  createScannerAccount,
  type ScannerAccountInput,
} from './accounts/create-scanner-account.js';
