/** A small upload that passes the server's check for a JPEG picture: its first bytes are a JPEG's. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('picture')]);
