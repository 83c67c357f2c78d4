import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The cookie a device keeps its sign-in proof in; sent back only to the sign-in routes. */
export const DEVICE_COOKIE = 'venuro_device';
const COOKIE_PATH = '/api/auth';
const MAX_AGE_SECONDS = 90 * 24 * 60 * 60;

/** The device proof the request carries, if any. */
export function deviceProofOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Lets the routes of `app` hand a device its proof: `give(request, proof)` sets the cookie on
 * that request's answer (HttpOnly, SameSite=Strict, and Secure when the server is reached over
 * https).
 */
export function deviceCookies(
  app: FastifyInstance,
  secure: boolean,
): (request: FastifyRequest, proof: string) => void {
  const given = new WeakMap<FastifyRequest, string>();
  app.addHook('onSend', async (request, reply) => {
    const proof = given.get(request);
    if (proof === undefined || proof === deviceProofOf(request)) return;
    const attributes = [
      `${DEVICE_COOKIE}=${proof}`,
      `Path=${COOKIE_PATH}`,
      `Max-Age=${MAX_AGE_SECONDS}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ];
    void reply.header('set-cookie', attributes.join('; '));
  });
  return (request, proof) => void given.set(request, proof);
}
