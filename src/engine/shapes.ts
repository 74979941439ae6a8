// Shape functions of the event-driven voices: a grain window, a polyBLEP sawtooth and smoothstep ramps.
// Pure and allocation-free, except that `bBlepSaw` advances the caller's phase in place.

/** Grain window (4u(1 − u))² for u in 0..1: 0 with zero slope at both ends, 1 at u = 0.5. */
export function grainA(u: number): number {
  const v = 4 * u * (1 - u);
  return v * v;
}

/**
 * Sawtooth with polynomial band-limited steps (polyBLEP), about −1 .. +1.
 * phase: a one-element holder of the phase in [0, 1), advanced before the sample is computed;
 * inc: phase increment per sample (frequency / sample rate), far below 1.
 */
export function bBlepSaw(phase: Float64Array, inc: number): number {
  let p = phase[0] + inc;
  if (p >= 1) p -= 1;
  phase[0] = p;
  let v = 2 * p - 1;
  if (p < inc) {
    const t = p / inc;
    v -= 2 * t - t * t - 1;
  } else if (p > 1 - inc) {
    const t = (p - 1) / inc;
    v -= t * t + 2 * t + 1;
  }
  return v;
}

/** Cubic smoothstep 3x² − 2x³ after clamping x to 0..1: exactly 0 at or below 0, exactly 1 at or above 1. */
export function smoothstepA(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return x * x * (3 - 2 * x);
}

/**
 * The ramp of the heartbeat's whoosh and of the train horn's attack and release: the very same
 * function as `smoothstepA` (the thunder's swell), so that each of them is exactly 1 from 1 on.
 */
export const bSmoothstep: (x: number) => number = smoothstepA;
