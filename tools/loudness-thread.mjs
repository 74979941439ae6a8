// Worker-thread entry of the loudness meter: loads loudness-job.ts through tsx, since a worker does not inherit tsx's loader.
import { register } from 'tsx/esm/api';

register();
await import('./loudness-job.ts');
