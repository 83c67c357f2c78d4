/*
 * Runs member picture uploads through the HTTP upload route on a real server, once for each
 * engine. Each engine gets one server for all its cases, so the cases keep apart by registering a
 * fresh member, whose folder, quota and upload rate start empty. Answers are compared with what
 * the file store really holds, reached through the server's own context, so a right status with a
 * wrong side effect still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  recentLoginToken,
  registerMember,
  startServer,
  type TestServer,
} from '../support/test-server.js';
import { JPEG } from '../support/test-pictures.js';

describe.each(ENGINES)('member uploads on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // Six uploads per window leave just enough room for the quota case, which sends six as one
    // member: three receipts, a fourth, a replacement and a bigger one.
    server = await startServer(engine, {
      uploadLimits: { files: 3, bytes: 200, uploadsPerWindow: 6, windowMs: 60_000 },
    });
  });
  afterAll(() => server.close());

  // The path travels as a query value, so its slashes and the colons of the timestamps must be
  // encoded.
  const upload = (token: string, path: string, bytes = JPEG) =>
    server.send(`/api/files/upload?path=${encodeURIComponent(path)}`, bytes, 'image/jpeg', token);

  it.each([
    ['the profile image', 'profileImage.jpg', 200],
    ['a receipt photo', 'receipt-2026-12-23T18:00:00.000Z.jpg', 200],
    ['a ticket image', 'images/qrcodes/2026-12-23T18:00:00.000Z.jpg', 403],
    ['a receipt in a sub-folder', 'receipts/receipt-2026.jpg', 403],
    ['any other name', 'holiday.jpg', 403],
    ['a profile image with another case', 'ProfileImage.jpg', 403],
  ])('takes %s only as the app uploads it', async (_case, name, status) => {
    const member = await registerMember(server);
    const path = `users/${member.uid}/${name}`;
    const answer = await upload(member.token, path);
    expect(answer.status).toBe(status);
    // A refused upload must also leave nothing behind, so the store is asked for the path whatever
    // the status was.
    expect((await server.app.venuro.context.files.find(path)) !== null).toBe(status === 200);
  });

  it("refuses another member's folder", async () => {
    const [member, other] = [await registerMember(server), await registerMember(server)];
    const answer = await upload(member.token, `users/${other.uid}/profileImage.jpg`);
    expect(answer.body.code).toBe('document/permission-denied');
  });

  it('holds a member to their quota of files and bytes, a replacement freeing the old size', async () => {
    const member = await registerMember(server);
    const receipt = (n: number) => `users/${member.uid}/receipt-${n}.jpg`;
    for (const n of [1, 2, 3]) expect((await upload(member.token, receipt(n))).status).toBe(200);
    const fourth = await upload(member.token, receipt(4));
    expect(fourth).toMatchObject({ status: 413, body: { code: 'request/too-large' } });
    // Replacing a file keeps the count; a bigger one still must fit the bytes.
    expect((await upload(member.token, receipt(1))).status).toBe(200);
    // The 200 bytes of padding fill the byte limit by themselves, so with the picture in front the
    // file is too large even after the old receipt's size is given back.
    const big = Buffer.concat([JPEG, Buffer.alloc(200)]);
    expect((await upload(member.token, receipt(2), big)).body.code).toBe('request/too-large');
    // Another member has a quota of their own.
    const other = await registerMember(server);
    expect((await upload(other.token, `users/${other.uid}/profileImage.jpg`)).status).toBe(200);
  });

  it('lets simultaneous uploads pass the quota only as far as it goes', async () => {
    const member = await registerMember(server);
    // All five start before any is answered, so a count read apart from the save would let several
    // in on the same old number. Five stays under the six per window, which leaves the quota as
    // the reason for a refusal. Which three get in is not fixed, so only their number is checked.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => upload(member.token, `users/${member.uid}/receipt-${n}.jpg`)),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(await server.app.venuro.context.files.listFolder(`users/${member.uid}`)).toHaveLength(3);
  });

  it('limits how often one member uploads', async () => {
    const member = await registerMember(server);
    const path = `users/${member.uid}/profileImage.jpg`;
    const codes = [];
    // Writing one path again and again keeps the member at a single file, so the file quota never
    // refuses and the last two answers come from the rate limit alone.
    for (let i = 0; i < 8; i += 1) codes.push((await upload(member.token, path)).status);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
  });

  it('deletes every member upload with the account, and keeps the ticket images and tickets', async () => {
    const member = await registerMember(server);
    // The store is written to directly further down because the upload route answers 403 for paths
    // in sub-folders.
    const { files } = server.app.venuro.context;
    await upload(member.token, `users/${member.uid}/profileImage.jpg`);
    await upload(member.token, `users/${member.uid}/receipt-1.jpg`);
    // Uploads an older server took into sub-folders, and the server's own ticket image.
    await files.save(`users/${member.uid}/albums/old.jpg`, JPEG, 'image/jpeg');
    await files.save(`users/${member.uid}/images/other/x.jpg`, JPEG, 'image/jpeg');
    const ticketImage = `users/${member.uid}/images/qrcodes/2026-12-23T18:00:00.000Z.jpg`;
    await files.save(ticketImage, JPEG, 'image/jpeg');
    await server.documents.add(`users/${member.uid}/tickets`, { ticketID: 't' });

    const deleted = await server.post(
      '/api/auth/delete-account',
      { recentLoginToken: await recentLoginToken(server, member) },
      member.token,
    );
    expect(deleted.status).toBe(200);
    // The listing has to reach into sub-folders, or a file left in albums or images/other would go
    // unnoticed.
    const left = (await files.listUnder(`users/${member.uid}/`)).map((file) => file.path);
    expect(left).toEqual([ticketImage]);
    expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(1);
  });
});
