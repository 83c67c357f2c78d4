/*
 * Checks that the readable guide keeps up with the shared API contract. The guide is read once as
 * text when the module loads, and each test takes its expectations from the exported constants, so
 * a route, operation, error code or push topic added there without a matching entry in the guide
 * fails here.
 */
import { readFileSync } from 'node:fs';
import {
  DOWNLOAD_ROUTE,
  ERROR_CATALOGUE,
  ERROR_CODES,
  HTTP_ROUTES,
  LIVE_ROUTE,
  MESSAGE_PREFIX,
  OPERATION_NAMES,
  PUSH_TOPICS,
} from '@venuro/common';
import { describe, expect, it } from 'vitest';

/** docs/api.md: the readable guide to the contract in common/src/api. */
const guide = readFileSync(new URL('../../docs/api.md', import.meta.url), 'utf8');

/**
 * Puts a backslash before regular expression characters, so a name is matched literally: `a.b`
 * becomes `a\.b` and no longer matches `axb`.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

describe('the API guide', () => {
  it.each(Object.entries(HTTP_ROUTES))('names the %s route', (_name, route) => {
    expect(guide).toContain(`${route.method} ${route.url}`);
  });

  it('names the live connection and the download address', () => {
    expect(guide).toContain(`GET ${LIVE_ROUTE}`);
    expect(guide).toContain(DOWNLOAD_ROUTE);
  });

  it.each(OPERATION_NAMES)('has a row for the operation %s', (name) => {
    expect(guide).toMatch(new RegExp(`^\\| \`${escaped(name)}\` \\|`, 'm'));
  });

  it.each(ERROR_CODES)('has a row for the error code %s with its status', (code) => {
    const status = ERROR_CATALOGUE[code][0];
    expect(guide).toMatch(new RegExp(`^\\| \`${escaped(code)}\` \\| ${status} \\|`, 'm'));
  });

  it('names the message prefix and the push topics', () => {
    expect(guide).toContain(`"${MESSAGE_PREFIX}"`);
    for (const topic of PUSH_TOPICS) expect(guide).toContain(`"${topic}"`);
  });
});
