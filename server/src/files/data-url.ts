/** Base64 text once its white space is taken out; no part of it can match two ways. */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The content type and bytes of a `data:{type};base64,{data}` text, or null. Read in steps, in
 * time linear in its length: a single pattern over the whole text could take hours on a crafted
 * one (long runs of white space), and the server would serve no one meanwhile.
 */
export function decodeDataUrl(text: string): { type: string; bytes: Buffer } | null {
  const comma = text.indexOf(',');
  if (!text.startsWith('data:') || comma < 0) return null;
  const header = /^data:([^;,]+);base64$/.exec(text.slice(0, comma));
  const data = text.slice(comma + 1).replace(/\s+/g, '');
  if (!header?.[1] || !BASE64.test(data)) return null;
  return { type: header[1], bytes: Buffer.from(data, 'base64') };
}
