/*
 * Reads package.json anew at each call; a missing or non-string version gives 'unknown', an
 * unreadable file throws.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../../settings.js';

/** The version in server/package.json. */
export function serverVersion(): string {
  const json = JSON.parse(readFileSync(path.join(REPO_ROOT, 'server', 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  return typeof json.version === 'string' ? json.version : 'unknown';
}
