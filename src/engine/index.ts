// The engine's public surface: primitives, shape functions, voices and the mixer.
export {
  BLOCK,
  TAU,
  dbToGain,
  FastRandom,
  PinkFilter,
  BrownFilter,
  Smoother,
  Biquad,
  SVF,
  VoicesASVF,
  BSVF,
  Drift,
} from './primitives';
export type { BiquadKind } from './primitives';
export { grainA, bBlepSaw, smoothstepA, bSmoothstep } from './shapes';
export { KINDS, TRIM, makeVoice, HushmereProcessor } from './mixer';
export {
  SILENCE_DB,
  FADE_IN_S,
  PAUSE_FADE_S,
  TIMER_FADE_S,
  TRIM_MIN_DB,
  TRIM_MAX_DB,
  fullMixMessage,
  playMessages,
  resetEnvelopeMessage,
  fadeInMessage,
  fadeOutMessage,
  volumeMessage,
  speakerMessage,
  trimMessage,
} from './protocol';
export type { EngineMessage, MixLayer, MixSettings } from './protocol';
export type { Kind, Voice } from './mixer';
export { NoiseVoice } from './voices/noise';
export type { NoiseColor } from './voices/noise';
export { CricketsVoice } from './voices/crickets';
export { HeartbeatVoice } from './voices/heartbeat';
export { TrainVoice } from './voices/train';
export { FanVoice } from './voices/fan';
export { RainVoice } from './voices/rain';
export { SurfVoice } from './voices/surf';
export type { WaveRecord } from './voices/surf';
export { FireVoice } from './voices/fire';
export { WindVoice } from './voices/wind';
export { ThunderVoice } from './voices/thunder';
export type { Rumble } from './voices/thunder';
export { BirdsVoice, BIRD_TEMPLATES_A } from './voices/birds';
export type { Bird, BirdTemplate, Note } from './voices/birds';
export { StreamVoice } from './voices/stream';
