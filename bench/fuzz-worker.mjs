// Starts a fuzz worker with TypeScript loading, which a Node worker does not inherit.
import { register } from 'tsx/esm/api';

register();
await import('./fuzz-worker.ts');
