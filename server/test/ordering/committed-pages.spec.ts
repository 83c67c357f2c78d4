/*
 * Checks on postgres that a read spread over several pages covers only what was committed when its
 * first page was fetched. Each readPage returns rows, a next position and a more flag. Handing
 * next back continues the same read while more is true, and begins a new one once it is false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committedChangePages, type CommittedPosition } from '../../src/db/committed-changes.js';
import { openDatabase, type Database } from '../../src/db/open-database.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import { createScratchStorage, type ScratchStorage } from '../support/scratch-storage.js';
import { ENGINES } from '../support/test-server.js';

describe.runIf(ENGINES.includes('postgres'))('reading committed changes page by page', () => {
  let storage: ScratchStorage;
  let database: Database;
  let documents: DocumentStore;

  beforeAll(async () => {
    storage = await createScratchStorage('postgres', process.env.DATABASE_URL, 'pages');
    database = await openDatabase({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
    documents = new DocumentStore(database);
  });
  afterAll(async () => {
    await database.close();
    await storage.remove();
  });

  it('hands over a cut read in number order, and leaves what commits meanwhile to the next read', async () => {
    const pages = committedChangePages(database.db);
    // Taken before the seven writes, so that all of them lie after it.
    let position: CommittedPosition = await pages.readStart();
    const write = (name: string) => documents.set(`pagedSlides/${name}`, { name });
    for (let n = 0; n < 7; n += 1) await write(`first${n}`);

    const reads: string[][] = [];
    // Seven rows at three per page make pages of 3, 3 and 1.
    let page = await pages.readPage(position, 3);
    // Committed while the first read is being paged through: not part of it.
    await write('meanwhile');
    for (;;) {
      reads.push(page.rows.map((row) => row.path.split('/')[1] as string));
      // Moved on before the exit check: otherwise the last page's position would be lost and the
      // next read would return first6 again.
      position = page.next;
      if (!page.more) break;
      page = await pages.readPage(position, 3);
    }
    expect(reads).toEqual([
      ['first0', 'first1', 'first2'],
      ['first3', 'first4', 'first5'],
      ['first6'],
    ]);

    const next = await pages.readPage(position, 3);
    expect(next.rows.map((row) => row.path)).toEqual(['pagedSlides/meanwhile']);
    expect(next.more).toBe(false);
    // With nothing new committed, a further read gives an empty page rather than repeating rows.
    expect((await pages.readPage(next.next, 3)).rows).toEqual([]);
  });
});
