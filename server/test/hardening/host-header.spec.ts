import { afterEach, describe, expect, it } from 'vitest';
import { registerMember, startServer, type TestServer } from '../support/test-server.js';
import { callFrom } from './support/from-address.js';
import { JPEG } from '../support/test-pictures.js';
const dataUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/** Download addresses are the server's own, whatever Host header a client sends. */
describe.each([
  ['without PUBLIC_URL', undefined, ''],
  ['with PUBLIC_URL', 'https://app.venuro.bz', 'https://app.venuro.bz'],
])('the Host header %s', (_case, publicUrl, origin) => {
  let server: TestServer;
  afterEach(() => server.close());

  it('changes neither the upload address nor the stored profile image', async () => {
    server = await startServer('sqlite', {}, { publicUrl });
    const member = await registerMember(server);
    const path = `users/${member.uid}/profileImage.jpg`;
    const headers = { host: 'evil.example' };
    const upload = await callFrom('127.0.0.1', server.baseUrl, '/api/files/upload', {
      body: { path, dataUrl },
      token: member.token,
      headers,
    });
    const address = upload.body.downloadURL as string;
    // The check is on the start of the address, so a host taken from the header would fail it.
    expect(address.startsWith(`${origin}/api/files/download?`)).toBe(true);
    // Keeps the query of a real upload, so the foreign host is the only thing wrong with the
    // addresses refused below.
    const query = address.slice(address.indexOf('?'));

    // Reads the stored document directly, so the checks do not depend on how an API answer
    // presents it.
    const profile = async () =>
      (await server.documents.get(`users/${member.uid}`))?.data.profileImage;
    // The second form has no scheme, yet still names a foreign host: a URL starting with `//`
    // takes only the scheme from its base.
    for (const given of [
      `http://evil.example/api/files/download${query}`,
      `//evil.example/api/files/download${query}`,
    ]) {
      const refused = await callFrom(
        '127.0.0.1',
        server.baseUrl,
        '/api/operations/updateProfileImage',
        {
          body: { profileImage: given },
          token: member.token,
          headers,
        },
      );
      expect(refused.body.code).toBe('document/permission-denied');
    }
    // Must run before the next loop, which stores an address in this field.
    expect(await profile()).toBe('');

    // The address as given back, or relative to this server, is stored as the server builds it.
    for (const given of [address, `/api/files/download${query}`]) {
      const taken = await callFrom(
        '127.0.0.1',
        server.baseUrl,
        '/api/operations/updateProfileImage',
        {
          body: { profileImage: given },
          token: member.token,
          headers,
        },
      );
      expect(taken.status).toBe(200);
      expect(await profile()).toBe(address);
    }
  });
});
