import type { Operation } from '../operation.js';

/** The operators' receiving bank account that members pay funds requests into. */
export const getBankDetails: Operation<'getBankDetails'> = async (tx) => {
  const account = tx.settings.bankAccount;
  if (!account) throw new Error('The bank account settings were not given to this operation');
  return {
    bankName: account.bankName,
    accountName: account.accountName,
    accountNumber: account.accountNumber,
  };
};
