import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BUILT_APP = path.join(REPO_ROOT, 'mobile', 'www', 'browser');
export const SCREENSHOTS = path.join(REPO_ROOT, 'e2e', 'output', 'screenshots');
export const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

/** Where the global setup leaves the running server's address and data folder for the tests. */
export const SERVER_URL_VARIABLE = 'VENURO_E2E_URL';
export const DATA_DIR_VARIABLE = 'VENURO_E2E_DATA_DIR';
/** Where the global setup leaves the events the server seeded, as JSON without their pictures. */
export const SEEDED_EVENTS_VARIABLE = 'VENURO_E2E_SEEDED_EVENTS';
