/*
 * Exercises file storage both through the HTTP routes and directly on `FileStore`. Uploads go in
 * as raw bytes or as data URLs in JSON, come back as an address with a token, and are fetched
 * again to compare the bytes. Refused or failed uploads are checked from behind as well, by
 * looking for a record or comparing the folder's contents. One server and one member are shared
 * per engine, so tests that check for absence use paths nothing else has stored to.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiskFileBytes } from '../src/files/disk-file-bytes.js';
import type { FileBytes } from '../src/files/file-bytes.js';
import { FileStore } from '../src/files/file-store.js';
import { postWithHost } from './support/post-with-host.js';
import {
  ENGINES,
  registerMember,
  startServer,
  type Answer,
  type TestServer,
} from './support/test-server.js';
import { JPEG } from './support/test-pictures.js';
/**
 * Not a JPEG, so the upload route refuses it, whereas `FileStore` used directly below stores it
 * under the type it is given.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.each(ENGINES)('files on %s', (engine) => {
  let server: TestServer;
  let member: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    member = await registerMember(server);
  });
  afterAll(() => server.close());

  // Sends the bytes as the request body and the path as a query value. Encoding keeps slashes,
  // dots and characters beyond ASCII as one value, so the server judges the path exactly as the
  // test wrote it.
  const raw = (path: string, bytes: Buffer, type = 'image/jpeg') =>
    server.send(`/api/files/upload?path=${encodeURIComponent(path)}`, bytes, type, member.token);
  /** Download addresses are relative to the server when no PUBLIC_URL is set. */
  const fetchFile = (address: unknown) => fetch(`${server.baseUrl}${address as string}`);

  it('stores a data-URL upload and serves it as image/jpeg at its tokenised address', async () => {
    // A name built from a timestamp brings colons and extra dots, which have to survive in the
    // path and in the download address.
    const path = `users/${member.uid}/receipt-2024-03-05T21:07:09.250Z.jpg`;
    const answer = await server.post(
      '/api/files/upload',
      { path, dataUrl: `data:image/jpeg;base64,${JPEG.toString('base64')}` },
      member.token,
    );
    expect(answer.status).toBe(200);
    const address = answer.body.downloadURL as string;
    expect(address.startsWith('/api/files/download?')).toBe(true);
    const download = await fetchFile(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);

    // Swaps the token and leaves the rest of the address alone. The answer is the one for a file
    // that is not found, so it does not tell that the path exists.
    const wrong = await fetchFile(address.replace(/token=[^&]+/, 'token=wrong'));
    expect(wrong.status).toBe(404);
    expect(((await wrong.json()) as { code: string }).code).toBe('files/not-found');
  });

  it('replaces a file uploaded again to the same path, with a new token', async () => {
    const path = `users/${member.uid}/profileImage.jpg`;
    const first = await raw(path, JPEG);
    // The appended `v2` tells the two versions apart. The first address must stop working although
    // the path is unchanged, because its token was replaced.
    const second = await raw(path, Buffer.concat([JPEG, Buffer.from('v2')]));
    expect(second.body.downloadURL).not.toBe(first.body.downloadURL);
    expect((await fetchFile(first.body.downloadURL)).status).toBe(404);
    const latest = await fetchFile(second.body.downloadURL);
    expect(Buffer.from(await latest.arrayBuffer()).toString()).toContain('v2');
  });

  it.each([
    ['PNG bytes declared as JPEG', 'receipt-png.jpg', PNG, 'image/jpeg', 'files/invalid-type'],
    ['a PNG content type', 'receipt-png.jpg', PNG, 'image/png', 'files/invalid-type'],
    ['a name without .jpg', 'picture.png', JPEG, 'image/jpeg', 'files/invalid-type'],
    ['an empty path segment', 'a//b.jpg', JPEG, 'image/jpeg', 'document/invalid-path'],
    [
      'more than 5 MB',
      'receipt-big.jpg',
      Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]),
      'image/jpeg',
      'request/too-large',
    ],
  ])('refuses an upload of %s', async (_case, name, bytes, type, code) => {
    const path = `users/${member.uid}/${name}`;
    const answer = await raw(path, bytes, type);
    expect(answer.body.code).toBe(code);
    // Looks in the server's own store, as an error answer alone would not show that no record was
    // left behind.
    expect(await server.app.venuro.context.files.find(path)).toBeNull();
  });

  it.each([
    [
      'a data URL of another type',
      `data:image/png;base64,${PNG.toString('base64')}`,
      'files/invalid-type',
    ],
    ['text that is no data URL', 'hello', 'files/invalid-type'],
    [
      'a long run of white space with a bad ending',
      `data:image/jpeg;base64,${' '.repeat(200_000)}!`,
      'files/invalid-type',
    ],
    [
      'a data URL over 5 MB',
      `data:image/jpeg;base64,${Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]).toString('base64')}`,
      'request/too-large',
    ],
  ])('refuses a JSON upload of %s', async (_case, dataUrl, code) => {
    // No other test stores to this path, so finding nothing means that this upload left no record.
    // In the white-space case, 200,000 blanks before a wrong last character also show that the
    // check ends in reasonable time; a pattern that backtracks over them could outlast the test.
    const path = `users/${member.uid}/receipt-json-refused.jpg`;
    const answer = await server.post('/api/files/upload', { path, dataUrl }, member.token);
    expect(answer.body.code).toBe(code);
    expect(await server.app.venuro.context.files.find(path)).toBeNull();
  });

  it('refuses an upload without a session', async () => {
    const answer = await server.send(
      `/api/files/upload?path=${encodeURIComponent(`users/${member.uid}/x.jpg`)}`,
      JPEG,
      'image/jpeg',
    );
    expect(answer.body.code).toBe('auth/unauthenticated');
  });

  it('refuses a path with ".." segments and writes nothing outside the own folder', async () => {
    const other = await registerMember(server);
    // Resolved as a file path, this would lead from the member's own folder into the other
    // member's, although it starts with the member's prefix.
    const path = `users/${member.uid}/../${other.uid}/profileImage.jpg`;
    const answer = await raw(path, JPEG);
    expect(answer.body.code).toBe('document/permission-denied');
    const { files } = server.app.venuro.context;
    expect(await files.listFolder(`users/${other.uid}`)).toEqual([]);
    expect(await files.find(`users/${other.uid}/profileImage.jpg`)).toBeNull();
    // Names on disk are hashes: nothing was written outside the files folder.
    const stored = await readdir(`${server.settings.dataDir}/files`);
    expect(stored.every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
  });

  it('refuses a path that is short in characters but over the limit in bytes', async () => {
    // The repeated character takes three bytes in UTF-8, so 690 of them make 2,070 bytes while
    // counting as 690 characters.
    const path = `users/${member.uid}/${'\u4e00'.repeat(690)}.jpg`;
    const answer = await raw(path, JPEG);
    expect(answer.body.code).toBe('document/invalid-path');
  });

  it('leaves the stored bytes as they were when the file record cannot be written', async () => {
    const path = `users/${member.uid}/receipt-kept.jpg`;
    const first = await raw(path, JPEG);
    const folder = `${server.settings.dataDir}/files`;
    // Listings are sorted because `readdir` promises no order.
    const before = (await readdir(folder)).sort();
    // A connection that is already closed makes writing the record fail, while the folder is the
    // real one. The new bytes must therefore leave no trace, and the first address must still
    // serve the old ones.
    const closed = await server.openSecondConnection();
    await closed.close();
    const failing = new FileStore(closed.db, folder);
    await expect(
      failing.save(path, Buffer.concat([JPEG, Buffer.from('v2')]), 'image/jpeg'),
    ).rejects.toThrow();
    expect((await readdir(folder)).sort()).toEqual(before);
    const download = await fetchFile(first.body.downloadURL);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
  });

  it('stores files together, or none of them when one cannot be staged', async () => {
    const folder = `${server.settings.dataDir}/files`;
    const files = new FileStore(server.database.db, folder);
    // Ends each file with its index, so bytes swapped between two files would be noticed.
    const version = (index: number) => Buffer.concat([PNG, Buffer.from([index])]);
    const together = ['users/many/a.png', 'users/many/b.png'];
    const stored = await files.saveMany(
      together.map((path, index) => ({ path, bytes: version(index), contentType: 'image/png' })),
    );
    for (const [index, file] of stored.entries()) {
      // Results come in the order of the input: index 0 is `a.png`, index 1 is `b.png`.
      expect(file).toMatchObject({ path: together[index], name: `${'ab'[index]}.png` });
      expect((await files.read(file.path, file.token))?.bytes).toEqual(version(index));
    }

    const disk = new DiskFileBytes(folder);
    const refused = disk.nameFor('users/many/d.png');
    // Passes everything on to the disk except staging the second file, which fails as if the disk
    // were full. `FileStore` takes such an object in place of a folder path.
    const failing: FileBytes = {
      nameFor: (path) => disk.nameFor(path),
      read: (name) => disk.read(name),
      remove: (name) => disk.remove(name),
      stage: (name, bytes) =>
        name === refused ? Promise.reject(new Error('No room left')) : disk.stage(name, bytes),
    };
    const before = (await readdir(folder)).sort();
    await expect(
      new FileStore(server.database.db, failing).saveMany(
        ['users/many/c.png', 'users/many/d.png'].map((path) => ({
          path,
          bytes: PNG,
          contentType: 'image/png',
        })),
      ),
    ).rejects.toThrow('No room left');
    // Whatever was staged for `c.png` must be gone again, and the check below wants no record for
    // it either, though nothing was wrong with that file itself.
    expect((await readdir(folder)).sort()).toEqual(before);
    expect(await files.find('users/many/c.png')).toBeNull();
  });

  const postAsMember = (route: string, host: string, body: unknown): Promise<Answer> =>
    postWithHost(`${server.baseUrl}${route}`, host, body, member.token);

  it.each([
    'bad host',
    '[::1',
    'venuro.example:99999',
    'ex%ample.com',
    'user@venuro.example',
    'evil.example',
  ])('builds and takes download addresses on no Host header, %j included', async (host) => {
    const path = `users/${member.uid}/profileImage.jpg`;
    const dataUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
    // The upload succeeds whatever the header says, and the address comes back relative, so
    // nothing from the header can end up in it.
    const upload = await postAsMember('/api/files/upload', host, { path, dataUrl });
    expect(upload.status).toBe(200);
    const address = upload.body.downloadURL as string;
    expect(address).toMatch(/^\/api\/files\/download\?/);
    // Puts the sent host in front of a genuine address. The refusal shows that the server does not
    // take a host for its own just because the request named it.
    const image = await postAsMember('/api/operations/updateProfileImage', host, {
      profileImage: `http://${host}${address}`,
    });
    expect(image).toMatchObject({ status: 403, body: { code: 'document/permission-denied' } });
  });

  it('lists only the files directly in a folder', async () => {
    const files = new FileStore(server.database.db, `${server.settings.dataDir}/files`);
    await files.save('users/lister/a.jpg', JPEG, 'image/jpeg');
    // Shares the prefix of the folder listed below but lies two levels deeper, so matching by
    // prefix alone would list it too.
    await files.save('users/lister/images/qrcodes/q.jpg', JPEG, 'image/jpeg');
    expect((await files.listFolder('users/lister')).map((file) => file.path)).toEqual([
      'users/lister/a.jpg',
    ]);
    // Deleting the one direct file leaves the folder's listing empty and the deeper file in place.
    await files.deleteFile('users/lister/a.jpg');
    expect(await files.listFolder('users/lister')).toEqual([]);
    expect(await files.listFolder('users/lister/images/qrcodes')).toHaveLength(1);
  });
});
