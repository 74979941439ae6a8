// The sixteen voice ids in their fixed order: the index of every per-kind array in the engine,
// and the order in which the catalog lists its voices.
export const KINDS = Object.freeze([
  'white',
  'pink',
  'brown',
  'grey',
  'green',
  'fan',
  'rain',
  'wind',
  'surf',
  'fire',
  'thunder',
  'birds',
  'crickets',
  'stream',
  'heartbeat',
  'train',
] as const);

export type Kind = (typeof KINDS)[number];
