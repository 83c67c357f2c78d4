import type { OperationOutput } from '@venuro/common';
import { writeTransaction } from '../../db/write-transaction.js';
import { DocumentStore } from '../../documents/document-store.js';
import { joinPath } from '../../documents/paths.js';
import {
  recallIdempotencyKey,
  runIdempotent,
  type IdempotencyCodes,
} from '../../idempotency/idempotency-store.js';
import {
  prepareTickets,
  removeTicketImages,
  storeTicketImages,
} from '../../purchases/ticket-images.js';
import { staged } from '../staged-operation.js';
import { moveTicket } from './move-ticket.js';
import { heldTicket, ticketReceiver } from './transfer-checks.js';

/** How a transfer refuses a reused or unfinished attempt key. */
const TRANSFER_KEY_CODES: IdempotencyCodes = {
  conflict: 'tickets/idempotency-conflict',
  inProgress: 'tickets/idempotency-conflict',
};

type TransferOutcome = OperationOutput<'transferTicket'>;

/**
 * Passes the caller's ticket to another member. The refusals are answered from plain reads
 * before anything is drawn; the new code and its QR image are made and stored outside the lock,
 * then the move is decided and written in one transaction (`moveTicket`), once per attempt key.
 * The image is removed again when the move does not commit, and the old ticket's image once it
 * has.
 */
export const transferTicket = staged<'transferTicket'>(async (context, caller, input) => {
  const { database, services } = context;
  const { idempotencyKey, ...request } = input;
  const claim = { uid: caller.uid, operation: 'transferTicket', key: idempotencyKey, request };
  const earlier = await recallIdempotencyKey<TransferOutcome>(
    database.db,
    claim,
    TRANSFER_KEY_CODES,
  );
  if (earlier.kind === 'done') return earlier.outcome;

  const outside = new DocumentStore(database);
  const held = await heldTicket(outside, database.db, caller.uid, request.ticketID, services.now());
  await ticketReceiver(outside, caller.uid, request.uid);
  const origin = caller.origin();
  const [prepared] = await prepareTickets(
    request.uid,
    held.link.eventID,
    1,
    services.ticketCodePassphrase,
  );
  if (!prepared) throw new Error('No ticket code was drawn for the transfer');
  const images = await storeTicketImages(services.files, [prepared]);
  const [image] = images;
  if (!image) throw new Error('The transferred ticket has no stored image');

  let outcome: TransferOutcome;
  try {
    outcome = await writeTransaction(database, (trx) =>
      runIdempotent(
        trx,
        claim,
        () =>
          moveTicket(
            { documents: DocumentStore.within(database, trx), trx, timeZone: context.timeZone },
            {
              senderUid: caller.uid,
              receiverUid: request.uid,
              ticketID: request.ticketID,
              prepared,
              image,
              origin,
              now: services.now(),
            },
          ),
        TRANSFER_KEY_CODES,
      ),
    );
  } catch (error) {
    await removeTicketImages(services.files, images);
    throw error;
  }
  if (outcome.ticketID !== prepared.ticketID) {
    // The first call with this key finished meanwhile: this image belongs to no ticket.
    await removeTicketImages(services.files, images);
    return outcome;
  }
  const oldImage = joinPath('users', caller.uid, 'images', 'qrcodes', `${request.ticketID}.jpg`);
  await removeTicketImages(services.files, [{ path: oldImage }]);
  return outcome;
});
