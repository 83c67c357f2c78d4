/** What code outside the server (bench scripts) may use of buying tickets. */
export { createPurchaseServices, type PurchaseServices } from './purchase-services.js';
export { TICKET_SALES_COLLECTION } from './ticket-sales.js';
export { FileStore } from '../files/file-store.js';
