// The entry of a scanning thread: worker threads do not take tsx from the command line, so it is
// registered here before the thread's TypeScript is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./door-scan-worker.ts');
