// Starts a listing worker of ./list-pool.ts: the stand-in runs from TypeScript sources (tsx, vitest),
// and a worker thread does not inherit the loader that reads them.
import { register } from 'tsx/esm/api';

register();
await import('./list-worker.ts');
