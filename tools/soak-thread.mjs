// Worker-thread entry of the soak: loads soak-worker.ts through tsx, since a worker does not inherit tsx's loader.
import { register } from 'tsx/esm/api';

register();
await import('./soak-worker.ts');
