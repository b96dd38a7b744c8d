// A worker thread starts without the TypeScript loader its parent runs under: register it, then run
// the worker's own module (named by its parent).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
