// The mixer's master chain: its filters, volume glide and limiter state, run over each block by the
// generated loop `chainFrames` (./chain/recipe.ts): volume glide, tilt shelves, phone-speaker
// filters when on, sleep-envelope gain, peak limiter, non-finite guard, recovery from absurd values.
import { K_GAIN, K_LIMITER, K_RELEASE, K_VOLUME } from './chain/recipe';
import { chainFrames, chainFramesBare } from './fused/chain';
import { Biquad, Smoother } from './primitives';

const VOLUME_TAU_S = 0.08;
const LIMITER_RELEASE_S = 0.4;

/**
 * True when f passes its input through unchanged: a shelf of 0 dB comes out of `Biquad.set` as
 * exactly b0 = 1, b1 = a1, b2 = a2, and with both states 0 every output then equals its input and
 * the states stay 0 (the voices' sums are never −0), so the chain may skip it.
 */
function passesThrough(f: Biquad): boolean {
  return f.b0 === 1 && f.b1 === f.a1 && f.b2 === f.a2 && f.z1 === 0 && f.z2 === 0;
}

export class MasterChain {
  /** Master volume target, 0..1. */
  volume = 0.7;
  /** The volume's per-sample glide. */
  readonly vol = new Smoother(0.7);
  /** Per-sample release factor of the limiter. */
  readonly limRel: number;
  /** Tilt shelves and speaker filters, left and right. */
  readonly loL = new Biquad();
  readonly loR = new Biquad();
  readonly hiL = new Biquad();
  readonly hiR = new Biquad();
  readonly sp: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  readonly spR: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  /** Volume target, envelope gain, limiter envelope, release: a typed array, so nothing is boxed. */
  private readonly args = new Float64Array(4);
  /** Scratch of the limiter's peak choice. */
  private readonly pk = new Float64Array(2);

  constructor(sampleRate: number) {
    this.vol.coef = 1 - Math.exp(-1 / (VOLUME_TAU_S * sampleRate));
    this.limRel = Math.exp(-1 / (LIMITER_RELEASE_S * sampleRate));
    this.args[K_RELEASE] = this.limRel;
  }

  /** Limiter envelope (linear peak). */
  get limEnv(): number {
    return this.args[K_LIMITER];
  }
  set limEnv(v: number) {
    this.args[K_LIMITER] = v;
  }

  /**
   * The chain over frames off .. off + n of L and R (which may be one buffer), in place, with the
   * block's envelope gain read from gain[at].
   */
  run(
    L: Float32Array,
    R: Float32Array,
    off: number,
    n: number,
    gain: Float64Array,
    at: number,
    speaker: boolean,
  ): void {
    const k = this.args;
    k[K_VOLUME] = this.volume;
    k[K_GAIN] = gain[at];
    const { loL, hiL, loR, hiR, sp, spR } = this;
    const tilt = !(
      passesThrough(loL) &&
      passesThrough(hiL) &&
      passesThrough(loR) &&
      passesThrough(hiR)
    );
    (tilt ? chainFrames : chainFramesBare)(
      this.vol,
      loL,
      hiL,
      loR,
      hiR,
      sp[0],
      sp[1],
      sp[2],
      spR[0],
      spR[1],
      spR[2],
      k,
      this.pk,
      L,
      R,
      off,
      n,
      speaker,
    );
  }
}
