/*
 * Tests the two steps that guard a ticket's QR image before issuing: storing an order's images as
 * a group, and checking later that the stored files are still the same ones. Both work on a
 * FileStore over the test server's database and a temporary folder made for each engine. The tests
 * use new owner keys for their paths, so they don't see each other's files.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore, type StoredFile } from '../../src/files/file-store.js';
import {
  assertImagesStillStored,
  storeTicketImages,
  type PreparedTicket,
} from '../../src/purchases/ticket-images.js';
import { newKey } from './purchase-fixtures.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';

/**
 * The first four bytes of the PNG signature, not a whole image; these tests store the bytes and
 * never decode them.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe.each(ENGINES)('checking the stored QR images before issuing on %s', (engine) => {
  let server: TestServer;
  let folder: string;
  let files: FileStore;

  beforeAll(async () => {
    server = await startServer(engine);
    folder = await mkdtemp(path.join(tmpdir(), 'venuro-images-'));
    files = new FileStore(server.database.db, folder);
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  async function storeThree(): Promise<StoredFile[]> {
    const owner = newKey();
    // Promise.all keeps the order of its input, so images[1] is t2 whichever save finishes first.
    return Promise.all(
      [1, 2, 3].map((n) => files.save(`users/${owner}/images/qrcodes/t${n}.jpg`, PNG, 'image/png')),
    );
  }

  function preparedAt(imagePath: string): PreparedTicket {
    return {
      ticketID: newKey(),
      recordID: newKey(),
      imagePath,
      dataUrl: `data:image/png;base64,${PNG.toString('base64')}`,
      png: PNG,
      secret: 'secret',
      staticCodeHash: 'hash',
    };
  }

  it("stores all of an order's images, or none when one cannot be stored", async () => {
    const owner = newKey();
    const good = [1, 2, 3].map((n) => preparedAt(`users/${owner}/images/qrcodes/t${n}.jpg`));
    const stored = await storeTicketImages(files, good);
    // The stored files must come back in ticket order, because the later check names a ticket by
    // its position.
    expect(stored.map((file) => file.path)).toEqual(good.map((ticket) => ticket.imagePath));
    await expect(assertImagesStillStored(server.database.db, stored)).resolves.toBeUndefined();

    const other = newKey();
    const order = [
      preparedAt(`users/${other}/images/qrcodes/a.jpg`),
      preparedAt(`users/${other}/images//b.jpg`),
      preparedAt(`users/${other}/images/qrcodes/c.jpg`),
    ];
    await expect(storeTicketImages(files, order)).rejects.toThrow();
    // The valid a.jpg and c.jpg must be gone too, not just the rejected file.
    expect(await files.listUnder(`users/${other}/`)).toEqual([]);
  });

  it('passes images stored as they were given', async () => {
    const images = await storeThree();
    await expect(assertImagesStillStored(server.database.db, images)).resolves.toBeUndefined();
  });

  it.each([
    ['replaced', (image: StoredFile) => files.save(image.path, PNG, 'image/png')],
    ['removed', (image: StoredFile) => files.deleteFile(image.path)],
  ])('refuses an order whose second image was %s, naming that ticket', async (_, change) => {
    const images = await storeThree();
    await change(images[1] as StoredFile);
    // Tickets are counted from 1 in the message, so index 1 is reported as ticket 2.
    await expect(assertImagesStillStored(server.database.db, images)).rejects.toThrow(
      'The QR image of ticket 2 was replaced before it was issued',
    );
  });
});
