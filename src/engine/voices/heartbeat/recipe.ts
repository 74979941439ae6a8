// The heartbeat's sample loops: the two thumps with the body's brown noise through the chest's
// two low-passes, and one channel of the bed (brown and pink noise through the swell-following
// low-pass and the fixed muffling), five normals a sample.
import type { Biquad, BrownFilter, BSVF, PinkFilter } from '../../filters';

/** The body noise's level, relative to the thump's size. */
const BODY_NOISE = 0.35;

/** The beat: lub + dub, plus the body noise (normal g[5i]) scaled by the thump, through lp1 and lp2, into beat. */
export function heartThumps(
  body: BrownFilter,
  lp1: Biquad,
  lp2: Biquad,
  lub: Float64Array,
  dub: Float64Array,
  g: Float64Array,
  beat: Float64Array,
  n: number,
): void {
  for (let i = 0, j = 0; i < n; i++, j += 5) {
    const th = lub[i] + dub[i];
    const x = th + body.process(g[j]) * Math.abs(th) * BODY_NOISE;
    beat[i] = lp2.process(lp1.process(x));
  }
}

/** Samples from .. to − 1 of one bed channel: normals g[5i + draw] (brown) and g[5i + draw + 1] (pink) through lp and muf, times the swell-following level, into out. */
export function heartBed(
  brown: BrownFilter,
  pink: PinkFilter,
  lp: BSVF,
  muf: Biquad,
  g: Float64Array,
  draw: number,
  sw: Float64Array,
  out: Float64Array,
  from: number,
  to: number,
): void {
  for (let i = from, j = 5 * from + draw; i < to; i++, j += 5) {
    const bedLevel = 0.25 + 0.75 * sw[i];
    const x = 0.7 * brown.process(g[j]) + 0.6 * pink.process(g[j + 1]);
    out[i] = muf.process(lp.process(x)) * bedLevel;
  }
}
