/** What code outside the server (bench scripts) may use of the document store. */
export { DocumentStore } from './document-store.js';
