import {
  getTimeAndDate,
  type FundsRequest,
  type TransactionReceipt,
  type UserFundsRequest,
} from '@venuro/common';
import { generateKey } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import { profilePath } from '../member-profile.js';
import type { Operation } from '../operation.js';
import { receiptPhotoAddress } from './receipt-photo.js';
import { profileText } from './transfer-receiver.js';
import { checkWalletAmount } from './wallet-amount.js';

/**
 * Sends a funds request: the operators' record, the member's pending copy and the member's
 * "Funds Request" receipt, each carrying the keys of the others. A member has at most one
 * pending request; the balance changes only when the operators credit it.
 */
export const requestFunds: Operation<'requestFunds'> = async (tx, caller, input) => {
  const amount = checkWalletAmount(input.amount);
  // Read first: inside the transaction this holds the member's profile until commit, so two
  // requests of one member are decided one after the other.
  const profile = await tx.documents.get(profilePath(caller.uid));
  if (!profile) throw new ServiceError('document/not-found', 'Your profile no longer exists.');
  const pendingCollection = `${profilePath(caller.uid)}/fundsRequests`;
  if ((await tx.documents.list(pendingCollection)).length > 0) {
    throw new ServiceError('wallet/pending-request');
  }
  const receiptImageURL = await receiptPhotoAddress(tx, caller.uid, input.receiptPath);

  const stamps = getTimeAndDate('store', tx.timeZone);
  const balance = profile.data['walletBalance'];
  const requestID = generateKey();
  const userRequestID = generateKey();
  const transactionID = generateKey();
  const request: FundsRequest = {
    datetime: stamps.datetime,
    date: stamps.date,
    time: stamps.time,
    amount,
    receiptImageURL,
    userRequestID,
    uid: caller.uid,
    firstName: profileText(profile, 'firstName'),
    lastName: profileText(profile, 'lastName'),
    email: profileText(profile, 'email'),
    phoneNumber: profileText(profile, 'phoneNumber'),
    profileImage: profileText(profile, 'profileImage'),
    userPushID: profileText(profile, 'userPushID'),
    previousWalletBalance: typeof balance === 'number' ? balance : 0,
  };
  const pending: UserFundsRequest = {
    datetime: stamps.datetime,
    date: stamps.date,
    time: stamps.time,
    amount,
    receiptImageURL,
    requestID,
  };
  const receipt: TransactionReceipt = {
    datetime: stamps.datetime,
    date: stamps.dateCardRedeem,
    type: 'Funds Request',
    paymentMethod: '',
    transactionID,
    transactionAmount: '',
    previousWalletBalance: '',
    currentWalletBalance: '',
    amount,
    receiptImageURL,
  };
  await tx.documents.set(`fundsRequests/${requestID}`, { ...request });
  await tx.documents.set(`${pendingCollection}/${userRequestID}`, { ...pending });
  await tx.documents.set(`${profilePath(caller.uid)}/transactions/${transactionID}`, {
    ...receipt,
  });
  return { requestID, userRequestID, transactionID };
};
