/** What code outside the server (bench scripts) may use of buying tickets. */
export { createStagedServices, type StagedServices } from './staged-services.js';
export { TICKET_SALES_COLLECTION } from './ticket-sales.js';
export { FileStore } from '../files/file-store.js';
