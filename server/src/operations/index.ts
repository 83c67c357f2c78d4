/** What code outside the server (bench scripts) may use of the operations. */
export { runOperation, type OperationDeps } from './run-operation.js';
export { callerOf, type Caller } from './operation.js';
