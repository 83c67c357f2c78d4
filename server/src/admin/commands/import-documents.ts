/*
 * Imports a JSON file of documents into one target. `runImport` resolves the target name, reads
 * and parses the file and validates all of it before `writeImport` opens a transaction, so a
 * faulty file never reaches the store. Inside the transaction the gift card codes are checked
 * first; then each document is written, audited and followed by a refresh of the published ticket
 * sales. An error at any step rejects the whole transaction, which is why the messages can say
 * that nothing was imported.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { DocumentStore } from '../../documents/document-store.js';
import { ADMIN_COMMAND_ACTOR, writeAudit } from '../../operations/console/audit-log.js';
import { withoutPictures } from '../../operations/console/events.js';
import { republishTicketSales } from '../../purchases/ticket-sales.js';
import { AdminError } from '../admin-error.js';
import type { AdminContext } from '../admin-context.js';
import { importTargetNamed, type ImportTarget } from '../../operations/records/import-targets.js';
import { validateImport, type ImportDocument } from '../import/validate-import.js';

/**
 * `written` counts every document of the file, and `replaced` those among them that overwrote an
 * existing one: three documents of which one existed give 3 and 1.
 */
export interface ImportResult {
  written: number;
  replaced: number;
}

/**
 * Turns both reading and parsing failures into an `AdminError`, which the command line prints as a
 * single message.
 */
async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // A missing file is named as such; any other failure, such as denied permission or a folder in
    // place of a file, is reported as unreadable.
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : 'unreadable';
    throw new AdminError(`${file}: ${reason}; nothing was imported.`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new AdminError(
      `${file}: not valid JSON (${(error as Error).message}); nothing was imported.`,
    );
  }
}

/** Gift cards are redeemed by their code alone, so no two may share one. */
async function refuseDuplicateGiftCodes(
  store: DocumentStore,
  file: string,
  documents: readonly ImportDocument[],
): Promise<void> {
  // Maps each code already stored to the ID of the card that holds it.
  const owners = new Map<string, string>();
  for (const existing of await store.list('giftCards')) {
    owners.set(String(existing.data['code']), existing.id);
  }
  const replacedKeys = new Set(
    documents.flatMap((document) => (document.key ? [document.key] : [])),
  );
  // A card that the file overwrites gives up its stored code, so that code is free again. If card
  // `a` holds X and the file rewrites `a` with Y, another document of the file may take X.
  for (const [code, key] of owners) {
    if (replacedKeys.has(key)) owners.delete(code);
  }
  // Codes met so far in the file; they catch repeats among the new documents, which the stored
  // cards cannot show.
  const seen = new Set<string>();
  for (const document of documents) {
    const code = String(document.data['code']);
    const label = document.key === null ? 'a document' : `document "${document.key}"`;
    if (seen.has(code)) {
      throw new AdminError(
        `${file}: ${label}: the code is used twice in the file; nothing was imported.`,
      );
    }
    const owner = owners.get(code);
    if (owner !== undefined) {
      throw new AdminError(
        `${file}: ${label}: gift card giftCards/${owner} already has this code; nothing was imported.`,
      );
    }
    seen.add(code);
  }
}

/** Writes checked documents into their target and logs each, all in one transaction. */
export async function writeImport(
  store: DocumentStore,
  target: ImportTarget,
  documents: readonly ImportDocument[],
  file: string,
): Promise<ImportResult> {
  return store.transaction(async (trx) => {
    // This must come before the first write: afterwards the list would contain the file's own new
    // cards, and a document without a key would clash with itself.
    if (target.collection === 'giftCards') await refuseDuplicateGiftCodes(trx, file, documents);
    let replaced = 0;
    for (const document of documents) {
      let key = document.key;
      let before: Record<string, unknown> | null = null;
      if (key === null) {
        key = await trx.add(target.collection, document.data);
      } else {
        const documentPath = `${target.collection}/${document.key}`;
        // Read before `set`, because the audit entry needs the data that is about to be
        // overwritten. A key that is not stored yet leaves `before` null and is not counted as
        // replaced.
        before = (await trx.get(documentPath))?.data ?? null;
        if (before) replaced += 1;
        await trx.set(documentPath, document.data);
      }
      await writeAudit(trx.trx, {
        actor: ADMIN_COMMAND_ACTOR,
        action: `import ${file}`,
        target: `${target.collection}/${key}`,
        before: before && withoutPictures(before),
        after: withoutPictures(document.data),
      });
      // A changed capacity changes which types are sold out.
      await republishTicketSales(trx, target.collection, key, document.data);
    }
    return { written: documents.length, replaced };
  });
}

export async function runImport(
  context: AdminContext,
  command: { target: string; file: string },
): Promise<string> {
  const target = importTargetNamed(command.target);
  if (!target) throw new AdminError(`unknown import target "${command.target}".`);
  // Validation messages and the audit action carry the base name alone: `/data/in/events.json` is
  // logged as `import events.json`.
  const label = path.basename(command.file);
  const documents = validateImport(label, target, await readJsonFile(command.file));
  const result = await writeImport(context.store, target, documents, label);
  const plural = result.written === 1 ? 'document' : 'documents';
  const replacedNote = result.replaced > 0 ? ` (${result.replaced} replaced)` : '';
  return `Imported ${result.written} ${plural} into ${command.target}${replacedNote}.`;
}
