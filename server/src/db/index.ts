/** What code outside the server (bench scripts) may use of the database layer. */
export { openDatabase, type Database } from './open-database.js';
export type { Engine } from './tables.js';
