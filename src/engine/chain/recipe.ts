// The mixer's master chain over one block, in place on L and R (which may be one buffer): volume
// glide, tilt shelves (skipped while they pass their input through), the phone-speaker filters when
// on, the sleep-envelope gain, the peak limiter and the non-finite guard.
import type { Biquad, Smoother } from '../filters';

/** Slots of the block values `k`: volume target, envelope gain, limiter envelope (read and written), limiter release. */
export const K_VOLUME = 0;
export const K_GAIN = 1;
export const K_LIMITER = 2;
export const K_RELEASE = 3;
/** The limiter's ceiling, about −1 dBFS. */
const CEILING = 0.891;

/** The chain over frames off .. off + n − 1 with the tilt shelves; the speaker filters run when `speaker` is set. */
export function chainFrames(
  vol: Smoother,
  loL: Biquad,
  hiL: Biquad,
  loR: Biquad,
  hiR: Biquad,
  sL0: Biquad,
  sL1: Biquad,
  sL2: Biquad,
  sR0: Biquad,
  sR1: Biquad,
  sR2: Biquad,
  k: Float64Array,
  pk: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
  speaker: boolean,
): void {
  const volume = k[K_VOLUME];
  const E = k[K_GAIN];
  let limEnv = +k[K_LIMITER];
  const limRel = k[K_RELEASE];
  const limAtt = 1 - limRel;
  const end = off + n;
  // A glide that no longer moves (its next value is its value) keeps every value of the block:
  // then the frames skip it, with the same numbers.
  const v0 = vol.value;
  const still = v0 + (volume - v0) * vol.coef === v0;
  for (let i = off; i < end; i++) {
    let v = v0;
    if (!still) v = vol.next(volume);
    const p = v * v * E;
    let l = L[i];
    let r = R[i];
    l = hiL.process(loL.process(l));
    r = hiR.process(loR.process(r));
    if (speaker) {
      l = sL2.process(sL1.process(sL0.process(l)));
      r = sR2.process(sR1.process(sR0.process(r)));
    }
    l *= p;
    r *= p;
    const al = Math.abs(l);
    const ar = Math.abs(r);
    // max(al, ar), picked by index: Math.max branches on the data, which mispredicts on stereo noise.
    pk[0] = al;
    pk[1] = ar;
    const peak = pk[+(ar > al)];
    if (peak > limEnv) limEnv = peak;
    else limEnv = limEnv * limRel + peak * limAtt;
    // Gain reduction above the ceiling; below it, and for a NaN envelope, s is exactly 1. Computed
    // on every frame rather than in a branch that quiet mixes never take.
    const s = CEILING / (limEnv > CEILING ? limEnv : CEILING);
    l *= s;
    r *= s;
    if (l - l === 0 && r - r === 0) {
      L[i] = l;
      R[i] = r;
    } else {
      // A non-finite sample is written as 0 and clears every state, so that a poisoned state (a
      // tilt so large that its shelves overflow) does not keep the output silent once the cause
      // has gone.
      L[i] = l - l === 0 ? l : 0;
      R[i] = r - r === 0 ? r : 0;
      loL.reset();
      hiL.reset();
      loR.reset();
      hiR.reset();
      sL0.reset();
      sL1.reset();
      sL2.reset();
      sR0.reset();
      sR1.reset();
      sR2.reset();
      limEnv = 0;
    }
  }
  // A limiter envelope far below any peak that could reach the ceiling is dropped to 0 before its
  // release decays it into subnormal numbers, whose arithmetic is many times slower.
  if (limEnv < 1e-20) limEnv = 0;
  // Carried values that sane input never comes near (a limiter envelope above 1e3, a filter state
  // beyond 1e6 in size, or not a number) follow only an absurd value: they are cleared as a
  // non-finite sample clears them.
  const size = Math.max(
    loL.size(),
    hiL.size(),
    loR.size(),
    hiR.size(),
    sL0.size(),
    sL1.size(),
    sL2.size(),
    sR0.size(),
    sR1.size(),
    sR2.size(),
  );
  if (!(limEnv <= 1e3 && size <= 1e6)) {
    loL.reset();
    hiL.reset();
    loR.reset();
    hiR.reset();
    sL0.reset();
    sL1.reset();
    sL2.reset();
    sR0.reset();
    sR1.reset();
    sR2.reset();
    limEnv = 0;
  }
  k[K_LIMITER] = limEnv;
}

/**
 * `chainFrames` without the tilt shelves, for a tilt of 0 (its shelves pass their input through).
 * Kept as a loop of its own because it pays: one loop with the shelves behind a flag measured
 * 3–5 % slower in Node than the two, with a tilt and without (womb, tilted, 184 against 194 times
 * real time; focus, untilted, 111 against 116; medians of two interleaved runs), and in Chromium
 * about 3 % slower on a tilted scene (shore 195 against 200) and no faster untilted. Running
 * `chainFrames` alone, its shelves passing through at a tilt of 0, costs the untilted rows 3–7 % in
 * Chromium (focus 124 against 133, white 577 against 600) and 6–23 % in Node (CPU time; medians of
 * eight interleaved runs in Chromium, five in Node).
 */
export function chainFramesBare(
  vol: Smoother,
  loL: Biquad,
  hiL: Biquad,
  loR: Biquad,
  hiR: Biquad,
  sL0: Biquad,
  sL1: Biquad,
  sL2: Biquad,
  sR0: Biquad,
  sR1: Biquad,
  sR2: Biquad,
  k: Float64Array,
  pk: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
  speaker: boolean,
): void {
  const volume = k[K_VOLUME];
  const E = k[K_GAIN];
  let limEnv = +k[K_LIMITER];
  const limRel = k[K_RELEASE];
  const limAtt = 1 - limRel;
  const end = off + n;
  // A glide that no longer moves (its next value is its value) keeps every value of the block:
  // then the frames skip it, with the same numbers.
  const v0 = vol.value;
  const still = v0 + (volume - v0) * vol.coef === v0;
  for (let i = off; i < end; i++) {
    let v = v0;
    if (!still) v = vol.next(volume);
    const p = v * v * E;
    let l = L[i];
    let r = R[i];
    if (speaker) {
      l = sL2.process(sL1.process(sL0.process(l)));
      r = sR2.process(sR1.process(sR0.process(r)));
    }
    l *= p;
    r *= p;
    const al = Math.abs(l);
    const ar = Math.abs(r);
    // max(al, ar), picked by index: Math.max branches on the data, which mispredicts on stereo noise.
    pk[0] = al;
    pk[1] = ar;
    const peak = pk[+(ar > al)];
    if (peak > limEnv) limEnv = peak;
    else limEnv = limEnv * limRel + peak * limAtt;
    // Gain reduction above the ceiling; below it, and for a NaN envelope, s is exactly 1. Computed
    // on every frame rather than in a branch that quiet mixes never take.
    const s = CEILING / (limEnv > CEILING ? limEnv : CEILING);
    l *= s;
    r *= s;
    if (l - l === 0 && r - r === 0) {
      L[i] = l;
      R[i] = r;
    } else {
      // A non-finite sample is written as 0 and clears every state, so that a poisoned state (a
      // tilt so large that its shelves overflow) does not keep the output silent once the cause
      // has gone.
      L[i] = l - l === 0 ? l : 0;
      R[i] = r - r === 0 ? r : 0;
      loL.reset();
      hiL.reset();
      loR.reset();
      hiR.reset();
      sL0.reset();
      sL1.reset();
      sL2.reset();
      sR0.reset();
      sR1.reset();
      sR2.reset();
      limEnv = 0;
    }
  }
  // A limiter envelope far below any peak that could reach the ceiling is dropped to 0 before its
  // release decays it into subnormal numbers, whose arithmetic is many times slower.
  if (limEnv < 1e-20) limEnv = 0;
  // Carried values that sane input never comes near (a limiter envelope above 1e3, a filter state
  // beyond 1e6 in size, or not a number) follow only an absurd value: they are cleared as a
  // non-finite sample clears them.
  const size = Math.max(
    loL.size(),
    hiL.size(),
    loR.size(),
    hiR.size(),
    sL0.size(),
    sL1.size(),
    sL2.size(),
    sR0.size(),
    sR1.size(),
    sR2.size(),
  );
  if (!(limEnv <= 1e3 && size <= 1e6)) {
    loL.reset();
    hiL.reset();
    loR.reset();
    hiR.reset();
    sL0.reset();
    sL1.reset();
    sL2.reset();
    sR0.reset();
    sR1.reset();
    sR2.reset();
    limEnv = 0;
  }
  k[K_LIMITER] = limEnv;
}
