import { request } from 'node:http';
import type { Answer } from './test-server.js';

/**
 * A JSON POST with a Host header of the test's choosing, over node:http: fetch replaces any Host
 * it is given with the address it connects to.
 */
export function postWithHost(
  url: string,
  host: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = {
      host,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    };
    const call = request(url, { method: 'POST', headers }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      answer.on('error', reject);
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          body: JSON.parse(text) as Record<string, unknown>,
        }),
      );
    });
    call.on('error', reject);
    call.end(JSON.stringify(body));
  });
}
