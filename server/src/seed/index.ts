/** The demo deployment's content, for the start-up seed and for end-to-end tests. */
export { DEMO_GIFT_CARDS, DEMO_MEMBER, DEMO_SCANNER } from './demo-accounts.js';
export { DEMO_SCANNER_CLIENT, demoEvents } from './demo-events.js';
export type { DemoEvent } from './demo-event-builder.js';
export { DEMO_APP_INFO, DEMO_HELP_QUESTIONS } from './demo-help.js';
export { DEMO_NOTIFICATIONS } from './demo-notifications.js';
export { DEMO_SLIDES } from './demo-slides.js';
export { demoSignInText, seedDemoContent } from './seed-demo.js';
