// The layout of rain's drop buffers, shared by the sweep (drops.ts) and its sums (sums.ts).

export const CAP = 96; // drop pool size
/**
 * Drops one block can know: the pool's at its start and at most CAP arrivals (a drop lives longer
 * than a block, at least 210 samples, so no drop that arrives in a block dies in it).
 */
export const IDS = 2 * CAP;
/** Stretches one block can record: one per drop at its start, per arrival and per move. */
export const STRETCHES = 4 * CAP;
// The drop fields, in the order they sit in a drop buffer (field f of entry j at f × stride + j).
export const AMP = 0;
export const DECAY = 1;
export const PHASE = 2;
export const INC = 3;
export const CHIRP = 4;
export const PAN_L = 5;
export const PAN_R = 6;
export const FIELDS = 7;
