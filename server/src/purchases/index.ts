/** What code outside the server (bench scripts) may use of buying tickets. */
import type { MemberTicketLinkRow } from './purchase-tables.js';
import type { TicketSecretTables } from './ticket-secrets.js';

export { createStagedServices, type StagedServices } from './staged-services.js';
export { TICKET_SALES_COLLECTION } from './ticket-sales.js';
export { FileStore } from '../files/file-store.js';

/** The tables issuance writes besides `documents`, as it writes them (for seeding benches). */
export type IssuanceTables = { member_ticket_links: MemberTicketLinkRow } & TicketSecretTables;
