// A worker thread's entry: registers the TypeScript loader on this thread, then runs the work.
import { register } from 'tsx/esm/api';

register();
await import('./ticket-work.ts');
