import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { limitConnections, type ConnectionCount } from './connection-limits.js';
import { addSecurityHeaders, requireUtf8Bodies } from './security-headers.js';

export { timeoutOptions, type ServerTimeouts } from './connection-limits.js';

/**
 * What every answer and connection of the server goes through, whatever the route: the cap of
 * connections per client address, the security headers, and UTF-8 bodies only. Installed before
 * any route.
 */
export function hardenServer(
  app: FastifyInstance,
  settings: Pick<Settings, 'connectionsPerAddress' | 'trustProxy' | 'publicUrl' | 'deployment'>,
  options: { totalConnections?: number } = {},
): ConnectionCount {
  addSecurityHeaders(app, settings);
  requireUtf8Bodies(app);
  return limitConnections(app.server, {
    perAddress: settings.connectionsPerAddress,
    exempt: isTrustedProxy(settings.trustProxy),
    ...(options.totalConnections ? { total: options.totalConnections } : {}),
  });
}

/**
 * Whether a peer address is one of the proxies named in `TRUST_PROXY`: a hop count trusts every
 * peer; a list names addresses and IPv4 ranges (`10.0.0.0/8`).
 */
export function isTrustedProxy(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const matchers = trust.map(addressMatcher);
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    return matchers.some((matches) => matches(plain));
  };
}

function addressMatcher(entry: string): (address: string) => boolean {
  const [base = '', bits] = entry.split('/');
  if (bits === undefined || isIP(base) !== 4) return (address) => address === base;
  const width = Number(bits);
  const mask = width === 0 ? 0 : (~0 << (32 - width)) >>> 0;
  const network = ipv4Number(base) & mask;
  return (address) => isIP(address) === 4 && (ipv4Number(address) & mask) === network;
}

function ipv4Number(address: string): number {
  return address.split('.').reduce((value, part) => ((value << 8) | Number(part)) >>> 0, 0);
}
