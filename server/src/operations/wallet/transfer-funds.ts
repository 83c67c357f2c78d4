import { centsOf, getTimeAndDate, nearestCents, type OperationOutput } from '@venuro/common';
import type { DocumentSnapshot } from '../../documents/document-store.js';
import { generateKey } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import { runIdempotent } from '../../idempotency/idempotency-store.js';
import { profilePath } from '../member-profile.js';
import type { Operation, OperationTransaction } from '../operation.js';
import { creditWallet, debitWallet, type BalanceChange } from '../wallet-balance.js';
import { queueTransferPush } from './transfer-push.js';
import { transferNotice, transferReceipt, type TransferFacts } from './transfer-records.js';
import { findReceiverProfile, profileText } from './transfer-receiver.js';
import { checkWalletAmount } from './wallet-amount.js';
import { WALLET_KEY_CODES } from './wallet-key-codes.js';

/**
 * Moves money from the caller's wallet to another member's, with both receipts and the notice,
 * in one transaction; the receiver's device is told once it commits. A repeat of the attempt's
 * idempotency key answers the first outcome and moves nothing.
 */
export const transferFunds: Operation<'transferFunds'> = async (tx, caller, input) => {
  const { idempotencyKey, ...request } = input;
  const claim = { uid: caller.uid, operation: 'transferFunds', key: idempotencyKey, request };
  return runIdempotent(tx.trx, claim, () => transfer(tx, caller.uid, request), WALLET_KEY_CODES);
};

async function transfer(
  tx: OperationTransaction,
  senderUid: string,
  request: { uid: string; amount: number },
): Promise<OperationOutput<'transferFunds'>> {
  const amount = checkWalletAmount(request.amount);
  const { sender, receiver: found } = await lockProfiles(tx, senderUid, request.uid);
  // The balance is checked before the receiver, as the transfer screen does.
  const senderBalance = sender.data['walletBalance'] ?? 0;
  if (typeof senderBalance !== 'number' || nearestCents(senderBalance) < centsOf(amount)) {
    throw new ServiceError('wallet/insufficient-funds');
  }
  if (found instanceof ServiceError) throw found;
  const receiver = found;

  // Both balances move in the order of the member ids, the order the profiles were locked in.
  const debit = () => debitWallet(tx, sender.id, amount);
  const credit = () => creditWallet(tx, receiver.id, amount);
  let sent: BalanceChange;
  let received: BalanceChange;
  if (sender.id < receiver.id) {
    sent = await debit();
    received = await credit();
  } else {
    received = await credit();
    sent = await debit();
  }

  const facts: TransferFacts = {
    amount,
    transactionID: generateKey(),
    stamps: getTimeAndDate('store', tx.timeZone),
  };
  const senderSide = { previousWalletBalance: sent.before, currentWalletBalance: sent.after };
  const receiverSide = {
    previousWalletBalance: received.before,
    currentWalletBalance: received.after,
  };
  const senderNames = {
    firstName: profileText(sender, 'firstName'),
    lastName: profileText(sender, 'lastName'),
  };
  const receiverPushID = profileText(receiver, 'userPushID');
  await tx.documents.add(`${profilePath(sender.id)}/transactions`, {
    ...transferReceipt(facts, 'Funds Transfer Sent', senderSide),
  });
  await tx.documents.add(`${profilePath(receiver.id)}/transactions`, {
    ...transferReceipt(facts, 'Funds Transfer Received', receiverSide),
  });
  await tx.documents.add('friendSentFinances', {
    ...transferNotice(
      facts,
      {
        ...receiverSide,
        firstName: profileText(receiver, 'firstName'),
        userPushID: receiverPushID,
      },
      senderNames.firstName,
    ),
  });
  await queueTransferPush(tx.trx, receiverPushID, senderNames, amount);

  return {
    transactionID: facts.transactionID,
    amount,
    receiverFirstName: profileText(receiver, 'firstName'),
    receiverLastName: profileText(receiver, 'lastName'),
    ...senderSide,
  };
}

/**
 * Reads (and on PostgreSQL locks) both profiles in the order of their member ids, so two
 * transfers between the same members in opposite directions wait for each other instead of
 * deadlocking. A receiver that cannot be found comes back as the refusal to give.
 */
async function lockProfiles(
  tx: OperationTransaction,
  senderUid: string,
  receiverUid: string,
): Promise<{ sender: DocumentSnapshot; receiver: DocumentSnapshot | ServiceError }> {
  const readSender = async () => {
    const profile = await tx.documents.get(profilePath(senderUid));
    if (!profile) throw new ServiceError('document/not-found', 'Your profile no longer exists.');
    return profile;
  };
  const readReceiver = () =>
    findReceiverProfile(tx.documents, senderUid, receiverUid).catch((error: unknown) => {
      if (error instanceof ServiceError) return error;
      throw error;
    });
  if (receiverUid < senderUid) {
    const receiver = await readReceiver();
    return { sender: await readSender(), receiver };
  }
  const sender = await readSender();
  return { sender, receiver: await readReceiver() };
}
