// Address of the engine's AudioWorklet module: built by Vite as a file of its own (served by the
// dev server as well) and resolved relative to the app, so that dist/ works from any base.
import workletUrl from '../engine/worklet.ts?worker&url';

export const WORKLET_URL: string = workletUrl;
