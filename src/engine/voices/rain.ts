// Rain: a drifting pink-noise bed, Poisson-arriving drop ticks summed as one correlated noise pair,
// and rare rising bubbles, all drawn from a packed pool of 96 drops.
import { Biquad, Drift, FastRandom, PinkFilter, SVF, TAU } from '../primitives';

const CAP = 96; // drop pool size
const BUBBLE_CHANCE = 0.035; // share of drops that are bubbles
const DEAD_AMP = 1e-4; // a drop below this amplitude is removed
const TICK_POWER_FLOOR = 1e-12; // left tick power at or below this gives no tick noise
const BED_LP_Q = 0.6;
const TICK_LEVEL = 0.22;
const BUBBLE_LEVEL = 0.5;

export class RainVoice {
  readonly sr: number; // sample rate, Hz
  readonly rng: FastRandom;
  character = 0.5; // "Heaviness", 0..1
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly bedHPL: Biquad;
  readonly bedHPR: Biquad;
  readonly bedLPL = new SVF();
  readonly bedLPR = new SVF();
  readonly tickL: Biquad;
  readonly tickR: Biquad;
  readonly bedCut = new Drift(4500, 9000, 45); // bed low-pass base cut-off, Hz
  readonly density = new Drift(0.7, 1.3, 30); // drop-rate multiplier
  readonly bedLevel = new Drift(0.8, 1.2, 60); // bed gain multiplier
  readonly cap = CAP;
  active = 0; // live drops, packed in entries 0 .. active - 1
  nextDrop = 0; // samples until the next arrival
  // Drop pool: parallel arrays, entry j is one drop.
  readonly amp = new Float32Array(CAP); // current amplitude, decays every sample
  readonly decay = new Float32Array(CAP); // per-sample amplitude factor
  readonly phase = new Float32Array(CAP); // bubble sine phase, radians, never wrapped; tick: 0
  readonly inc = new Float32Array(CAP); // bubble phase step, radians per sample; tick: 0
  readonly chirp = new Float32Array(CAP); // bubble: per-sample factor on inc; tick: 1
  readonly panL = new Float32Array(CAP);
  readonly panR = new Float32Array(CAP);
  readonly bubble = new Uint8Array(CAP); // 1 bubble, 0 tick
  arrivals = 0; // drops that have arrived so far, including those lost to a full pool

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    this.bedHPL = new Biquad().set('highpass', 280, 0.7, sr);
    this.bedHPR = new Biquad().copy(this.bedHPL);
    this.tickL = new Biquad().set('bandpass', 3800, 0.5, sr);
    this.tickR = new Biquad().copy(this.tickL);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    const c = this.character;
    const dt = n / sr;
    this.bedCut.step(dt, rng);
    this.density.step(dt, rng);
    this.bedLevel.step(dt, rng);
    const bedLPL = this.bedLPL;
    const bedLPR = this.bedLPR;
    bedLPL.set(this.bedCut.value * (0.7 + 0.5 * c), BED_LP_Q, sr);
    bedLPR.copy(bedLPL);
    const rate = (250 + 2600 * Math.pow(c, 1.4)) * this.density.value; // drops per second
    const meanGap = sr / rate; // samples
    const bedGain = (0.45 + 0.55 * c) * this.bedLevel.value * 0.9;

    const pinkL = this.pinkL;
    const pinkR = this.pinkR;
    const bedHPL = this.bedHPL;
    const bedHPR = this.bedHPR;
    const tickL = this.tickL;
    const tickR = this.tickR;
    const amp = this.amp;
    const decay = this.decay;
    const phase = this.phase;
    const inc = this.inc;
    const chirp = this.chirp;
    const panL = this.panL;
    const panR = this.panR;
    const bubble = this.bubble;
    let nextDrop = this.nextDrop;

    for (let i = 0; i < n; i++) {
      nextDrop -= 1;
      while (nextDrop <= 0) {
        this.spawn();
        nextDrop += rng.exponential(meanGap);
      }

      let eL = 0;
      let eR = 0;
      let eLR = 0;
      let bubL = 0;
      let bubR = 0;
      let active = this.active;
      let j = 0;
      while (j < active) {
        const a = amp[j];
        const pl = panL[j];
        const pr = panR[j];
        if (bubble[j] === 1) {
          const ph = (phase[j] = Math.fround(phase[j] + inc[j]));
          inc[j] = inc[j] * chirp[j];
          const s = Math.sin(ph) * a;
          bubL += s * pl;
          bubR += s * pr;
        } else {
          const w = (a * a) / 3;
          eL += w * (pl * pl);
          eR += w * (pr * pr);
          eLR += w * pl * pr;
        }
        if ((amp[j] = Math.fround(a * decay[j])) < DEAD_AMP) {
          this.kill(j);
          active = this.active;
        } else {
          j++;
        }
      }

      let tL = 0;
      let tR = 0;
      if (eL > TICK_POWER_FLOOR) {
        const g1 = rng.gaussian();
        const g2 = rng.gaussian();
        const sL = Math.sqrt(eL);
        const cov = eLR / sL;
        tL = sL * g1;
        tR = cov * g1 + Math.sqrt(Math.max(0, eR - cov * cov)) * g2;
      }

      const bedL = bedLPL.low(bedHPL.process(pinkL.process(rng.gaussian())));
      const bedR = bedLPR.low(bedHPR.process(pinkR.process(rng.gaussian())));
      L[off + i] += (bedL * bedGain + tickL.process(tL) * TICK_LEVEL + bubL * BUBBLE_LEVEL) * gain;
      R[off + i] += (bedR * bedGain + tickR.process(tR) * TICK_LEVEL + bubR * BUBBLE_LEVEL) * gain;
    }
    this.nextDrop = nextDrop;
  }

  /** Places one new drop at the end of the packed pool; a full pool loses the drop without drawing. */
  private spawn(): void {
    this.arrivals++;
    if (this.active >= CAP) return;
    const j = this.active++;
    const rng = this.rng;
    const sr = this.sr;
    const isBubble = rng.uniform() < BUBBLE_CHANCE;
    const p = rng.uniform(); // 0 left .. 1 right
    const u = rng.uniform();
    const size = u * u * u; // small drops far more common than big ones
    if (isBubble) {
      this.amp[j] = 0.05 + 0.1 * size;
      const tau = rng.range(0.006, 0.02); // s
      this.decay[j] = Math.exp(-1 / (sr * tau));
      const f = rng.range(1200, 3800); // Hz
      this.inc[j] = (TAU * f) / sr;
      this.chirp[j] = 1 + rng.range(2e-5, 8e-5);
    } else {
      this.amp[j] = 0.15 + 1.1 * size;
      const tau = rng.range(0.0006, 0.004); // s
      this.decay[j] = Math.exp(-1 / (sr * tau));
      this.inc[j] = 0;
      this.chirp[j] = 1;
    }
    this.phase[j] = 0;
    this.bubble[j] = isBubble ? 1 : 0;
    this.panL[j] = Math.sqrt(1 - p);
    this.panR[j] = Math.sqrt(p);
  }

  /** Removes live drop j by moving the last live drop into its entry. */
  private kill(j: number): void {
    const last = --this.active;
    this.amp[j] = this.amp[last];
    this.decay[j] = this.decay[last];
    this.phase[j] = this.phase[last];
    this.inc[j] = this.inc[last];
    this.chirp[j] = this.chirp[last];
    this.panL[j] = this.panL[last];
    this.panR[j] = this.panR[last];
    this.bubble[j] = this.bubble[last];
  }
}
