import type { Operation } from '../operation.js';
import { findReceiverProfile, profileText } from './transfer-receiver.js';

/** Who a transfer would reach: the receiver's first and last name, and nothing else. */
export const findTransferReceiver: Operation<'findTransferReceiver'> = async (
  tx,
  caller,
  input,
) => {
  const receiver = await findReceiverProfile(tx.documents, caller.uid, input.uid);
  return {
    firstName: profileText(receiver, 'firstName'),
    lastName: profileText(receiver, 'lastName'),
  };
};
