// Box fan: low-passed brown and pink air noise swelling with the blade pass, over a faint motor hum.
import { BLOCK, BrownFilter, Drift, FastRandom, PinkFilter, SVF, TAU, dbToGain } from '../primitives';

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
  readonly cutDrift = new Drift(0.85, 1.15, 40); // cut-off multiplier
  readonly humDrift = new Drift(0.97, 1.03, 25); // hum frequency multiplier
  readonly level = new Drift(dbToGain(-1), dbToGain(1), 50); // ±1 dB level wander
  private readonly draws = new Float64Array(DRAWS_PER_FRAME * BLOCK); // the block's gaussian draws

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    const dt = n / sr;
    this.cutDrift.step(dt, rng);
    this.humDrift.step(dt, rng);
    this.level.step(dt, rng);
    const speed = 0.6 + 0.8 * this.character;
    const lpL = this.lpL;
    const lpR = this.lpR;
    lpL.set(CUT_HZ * speed * this.cutDrift.value, CUT_Q, sr);
    lpR.copy(lpL);
    const humInc = (TAU * HUM_HZ * this.humDrift.value) / sr;
    const bladeInc = (TAU * BLADE_HZ * speed) / sr;
    const g = gain * this.level.value * OUT_LEVEL;
    const brownL = this.brownL;
    const brownR = this.brownR;
    const pinkL = this.pinkL;
    const pinkR = this.pinkR;
    const gd = this.draws;
    rng.fillGaussian(gd, DRAWS_PER_FRAME * n);
    let hp = this.humPhase;
    let bp = this.bladePhase;
    for (let i = 0, d = 0; i < n; i++, d += DRAWS_PER_FRAME) {
      hp += humInc;
      if (hp > TAU) hp -= TAU;
      bp += bladeInc;
      if (bp > TAU) bp -= TAU;
      const pulse = 1 + PULSE_DEPTH * Math.sin(bp);
      const hum = HUM_LEVEL * (Math.sin(hp) + 0.4 * Math.sin(2 * hp) + 0.15 * Math.sin(3 * hp));
      const l = lpL.low(BROWN_MIX * brownL.process(gd[d]) + PINK_MIX * pinkL.process(gd[d + 1]));
      const r = lpR.low(BROWN_MIX * brownR.process(gd[d + 2]) + PINK_MIX * pinkR.process(gd[d + 3]));
      L[off + i] += (l * pulse + hum) * g;
      R[off + i] += (r * pulse + hum) * g;
    }
    this.humPhase = hp;
    this.bladePhase = bp;
  }
}
