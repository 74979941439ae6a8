// Box fan: low-passed brown and pink air noise swelling with the blade pass, over a faint motor hum.
import {
  BLOCK,
  BrownFilter,
  Drift,
  FastRandom,
  PinkFilter,
  SVF,
  TAU,
  dbToGain,
} from '../primitives';

const CUT_HZ = 650; // air low-pass cut-off at speed 1, Hz
const CUT_Q = 0.7;
const HUM_HZ = 118; // motor hum fundamental, Hz
const BLADE_HZ = 14; // blade pass rate at speed 1, Hz
const PULSE_DEPTH = 0.07; // ±7 % swell of the air noise per blade
const HUM_LEVEL = 0.012; // hum fundamental amplitude; overtones at 0.4 and 0.15 of it
const BROWN_MIX = 0.8;
const PINK_MIX = 0.5;
const OUT_LEVEL = 0.9;
const DRAWS_PER_FRAME = 4; // brown L, pink L, brown R, pink R
// Indices into the block values.
const ARG_CUT = 0; // low-pass cut-off, Hz; its q follows
const ARG_GAIN = 2; // output gain

export class FanVoice {
  readonly sr: number; // sample rate, Hz
  readonly rng: FastRandom;
  character = 0.5; // "Speed", 0..1
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly lpL = new SVF();
  readonly lpR = new SVF();
  humPhase = 0; // radians, 0..TAU
  bladePhase = 0; // radians, 0..TAU
  readonly cutDrift: Drift; // cut-off multiplier
  readonly humDrift: Drift; // hum frequency multiplier
  readonly level: Drift; // ±1 dB level wander
  private readonly draws = new Float64Array(DRAWS_PER_FRAME * BLOCK); // the block's gaussian draws
  private readonly pulse = new Float64Array(BLOCK); // the block's blade swell, per frame
  private readonly hum = new Float64Array(BLOCK); // the block's motor hum, per frame
  /**
   * The block's values for the filter setting and the passes, in a typed array rather than in fields
   * or arguments: an argument would be boxed on the heap, and a field that first holds 0 changes its
   * representation (and the voice's map) when a fraction is stored.
   */
  private readonly blk = new Float64Array(3);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.cutDrift = new Drift(0.85, 1.15, 40, sr);
    this.humDrift = new Drift(0.97, 1.03, 25, sr);
    this.level = new Drift(dbToGain(-1), dbToGain(1), 50, sr);
    this.rng = new FastRandom(seed);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    this.cutDrift.step(n, rng);
    this.humDrift.step(n, rng);
    this.level.step(n, rng);
    const speed = 0.6 + 0.8 * this.character;
    const lpL = this.lpL;
    const lpR = this.lpR;
    const blk = this.blk;
    blk[ARG_CUT] = CUT_HZ * speed * this.cutDrift.value;
    blk[ARG_CUT + 1] = CUT_Q;
    lpL.setAt(blk, ARG_CUT, sr);
    lpR.copy(lpL);
    const humInc = (TAU * HUM_HZ * this.humDrift.value) / sr;
    const bladeInc = (TAU * BLADE_HZ * speed) / sr;
    blk[ARG_GAIN] = gain * this.level.value * OUT_LEVEL;
    rng.fillGaussian(this.draws, DRAWS_PER_FRAME * n);
    const pulseBuf = this.pulse;
    const humBuf = this.hum;
    let hp = this.humPhase;
    let bp = this.bladePhase;
    for (let i = 0; i < n; i++) {
      hp += humInc;
      if (hp > TAU) hp -= TAU;
      bp += bladeInc;
      if (bp > TAU) bp -= TAU;
      pulseBuf[i] = 1 + PULSE_DEPTH * Math.sin(bp);
      humBuf[i] = HUM_LEVEL * (Math.sin(hp) + 0.4 * Math.sin(2 * hp) + 0.15 * Math.sin(3 * hp));
    }
    this.humPhase = hp;
    this.bladePhase = bp;
    // One pass per channel, left first (with one shared buffer each frame still gets left before
    // right), from one call site: wherever V8 inlines the pass, it inlines it once, with room left
    // for all of its filters (two inlined copies would exhaust the budget and leave the filter
    // steps as calls, boxing every sample).
    for (let c = 0; c < 2; c++) this.renderAir(c === 0 ? L : R, off, n, c);
  }

  /**
   * One channel's air noise, pulsed by the blades, plus the hum, times the block's gain, added into
   * out. c: 0 left, 1 right.
   */
  private renderAir(out: Float32Array, off: number, n: number, c: number): void {
    const right = c === 1;
    const brown = right ? this.brownR : this.brownL;
    const pink = right ? this.pinkR : this.pinkL;
    const lp = right ? this.lpR : this.lpL;
    const g = this.blk[ARG_GAIN];
    const gd = this.draws;
    const pulse = this.pulse;
    const hum = this.hum;
    // The channel's brown draw is at 2c in each frame's four, its pink draw right after.
    for (let i = 0, d = 2 * c; i < n; i++, d += DRAWS_PER_FRAME) {
      const air = lp.low(BROWN_MIX * brown.process(gd[d]) + PINK_MIX * pink.process(gd[d + 1]));
      out[off + i] += (air * pulse[i] + hum[i]) * g;
    }
  }
}
