// Starts the benchmark's page worker with TypeScript loading, which a Node worker does not inherit.
import { register } from 'tsx/esm/api';

register();
await import('./scan-batch-worker.ts');
