// The train's sample loops: the rumble of one channel (brown and pink noise with the throb under
// its low-pass), the hiss (one draw through two band-passes), one clack (burst through its
// band-pass plus thump), the horn's two-stage distance low-pass, and the mix of every part.
import type { BSVF, BrownFilter, PinkFilter } from '../../filters';

/** Slots of trainRumble's `k`: swell, channel gain. */
export const K_SWELL = 0;
export const K_RUMBLE_GAIN = 1;
/** Slot of trainHiss's `k`: the hiss's amplitude. */
export const K_HISS_AMP = 0;
/** Slots of trainClack's `k`: left and right gain. */
export const K_PAN_L = 0;
export const K_PAN_R = 1;
/** Slots of trainMix's `k`: the place gains left and right, the output gain. */
export const K_PLACE_L = 0;
export const K_PLACE_R = 1;
export const K_GAIN = 2;

/** One rumble channel: normals g[4i + draw] (brown) and g[4i + draw + 1] (pink) with the throb through lp, times the loudness, into out. */
export function trainRumble(
  brown: BrownFilter,
  pink: PinkFilter,
  lp: BSVF,
  g: Float64Array,
  draw: number,
  throbS: Float64Array,
  envS: Float64Array,
  k: Float64Array,
  out: Float64Array,
  n: number,
): void {
  const swell = k[K_SWELL];
  const gain = k[K_RUMBLE_GAIN];
  for (let i = 0, j = draw; i < n; i++, j += 4) {
    const x = brown.process(g[j]) + 0.3 * pink.process(g[j + 1]) + throbS[i];
    out[i] = lp.process(x) * envS[i] * swell * gain;
  }
}

/** The hiss: each draw through both band-passes (hi + 0.6 lo), times the amplitude and the loudness, into out. */
export function trainHiss(
  hi: BSVF,
  lo: BSVF,
  draws: Float64Array,
  envS: Float64Array,
  k: Float64Array,
  out: Float64Array,
  n: number,
): void {
  const amp = k[K_HISS_AMP];
  for (let i = 0; i < n; i++) {
    const v = draws[i];
    hi.process(v);
    lo.process(v);
    out[i] = (hi.bd + 0.6 * lo.bd) * amp * envS[i];
  }
}

/** One clack, samples at .. at + m − 1 of its rows: the burst (draw × level) through its band-pass, plus the thump, left and right interleaved into out at 2·at. */
export function trainClack(
  bp: BSVF,
  draw: Float64Array,
  level: Float64Array,
  thump: Float64Array,
  k: Float64Array,
  out: Float64Array,
  at: number,
  m: number,
): void {
  const panL = k[K_PAN_L];
  const panR = k[K_PAN_R];
  for (let i = 0, j = at; i < m; i++, j++) {
    bp.process(draw[j] * level[j]);
    const s = 2.2 * bp.bd + thump[j];
    out[2 * j] = s * panL;
    out[2 * j + 1] = s * panR;
  }
}

/** The horn's two-stage distance low-pass over x[0 .. m − 1], in place. */
export function trainHornLowpass(lp: BSVF, lp2: BSVF, x: Float64Array, m: number): void {
  for (let i = 0; i < m; i++) x[i] = lp2.process(lp.process(x[i]));
}

/** The block: rumble, hiss at the train’s place, the sounding clacks summed in pool order through their common low-pass, horn and mirrored echo, added into L and R. */
export function trainMix(
  clackLP: BSVF,
  rumL: Float64Array,
  rumR: Float64Array,
  hissS: Float64Array,
  envS: Float64Array,
  clackS: Float64Array,
  seq: Int32Array,
  seqCount: Int32Array,
  pool: number,
  block: number,
  hornS: Float64Array,
  echoS: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const pl = k[K_PLACE_L];
  const pr = k[K_PLACE_R];
  const gain = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    const env = envS[i];
    const hiss = hissS[i];
    let l = rumL[i];
    let r = rumR[i];
    l += hiss * pl;
    r += hiss * pr;
    let cl = 0;
    let cr = 0;
    for (let c = 0; c < seqCount[i]; c++) {
      const at = (seq[i * pool + c] * block + i) * 2;
      cl += clackS[at];
      cr += clackS[at + 1];
    }
    const m = clackLP.process(cl + cr) * 0.5;
    const sd = (cl - cr) * 0.15;
    l += (m + sd) * env * 0.5;
    r += (m - sd) * env * 0.5;
    const h = hornS[i];
    const ed = echoS[i];
    l += h * pl + 0.4 * ed * pr;
    r += h * pr + 0.4 * ed * pl;
    L[off + i] += l * gain;
    R[off + i] += r * gain;
  }
}
