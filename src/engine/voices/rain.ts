// Rain: a drifting pink-noise bed, Poisson-arriving drop ticks summed as one correlated noise pair,
// and rare rising bubbles, all drawn from a packed pool of 96 drops.
import { BLOCK, Biquad, Drift, FastRandom, PinkFilter, SVF, TAU } from '../primitives';

const CAP = 96; // drop pool size
const BUBBLE_CHANCE = 0.035; // share of drops that are bubbles
const DEAD_AMP = 1e-4; // a drop below this amplitude is removed
const TICK_POWER_FLOOR = 1e-12; // left tick power at or below this gives no tick noise
const EXP_FLOOR = 1e-7; // floor of 1 − u in an exponential draw, as the generator has it
const BED_LP_Q = 0.6;
const TICK_LEVEL = 0.22;
const BUBBLE_LEVEL = 0.5;
// Indices into the block values.
const ARG_CUT = 0; // bed low-pass cut-off, Hz; its q follows
const ARG_GAIN = 2; // output gain
const ARG_BED = 3; // bed gain
const ARG_MEAN_GAP = 4; // mean interval between arrivals, samples
// Offsets of the drop fields in the pool buffer.
const AMP = 0;
const DECAY = CAP;
const PHASE = 2 * CAP;
const INC = 3 * CAP;
const CHIRP = 4 * CAP;
const PAN_L = 5 * CAP;
const PAN_R = 6 * CAP;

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
  // Drop pool: parallel arrays, entry j is one drop. The seven 32-bit float fields share one buffer
  // (field f of entry j at f × CAP + j) so that the sweep reaches them all through one array.
  private readonly pool = new Float32Array(7 * CAP);
  readonly amp = this.pool.subarray(AMP, AMP + CAP); // current amplitude, decays every sample
  readonly decay = this.pool.subarray(DECAY, DECAY + CAP); // per-sample amplitude factor
  readonly phase = this.pool.subarray(PHASE, PHASE + CAP); // bubble sine phase, radians, never wrapped; tick: 0
  readonly inc = this.pool.subarray(INC, INC + CAP); // bubble phase step, radians per sample; tick: 0
  readonly chirp = this.pool.subarray(CHIRP, CHIRP + CAP); // bubble: per-sample factor on inc; tick: 1
  readonly panL = this.pool.subarray(PAN_L, PAN_L + CAP);
  readonly panR = this.pool.subarray(PAN_R, PAN_R + CAP);
  readonly bubble = new Uint8Array(CAP); // 1 bubble, 0 tick
  arrivals = 0; // drops that have arrived so far, including those lost to a full pool
  // Scratch, one entry per sample of the block, from the drop pass to the filter pass.
  private readonly draws = new Float64Array(4); // one sample's gaussians: tick g1, g2 (when drawn), bed L, bed R
  private readonly tickInL = new Float64Array(BLOCK); // tick noise pair, before the band-passes
  private readonly tickInR = new Float64Array(BLOCK);
  private readonly bubSumL = new Float64Array(BLOCK); // bubble sums
  private readonly bubSumR = new Float64Array(BLOCK);
  private readonly bedInL = new Float64Array(BLOCK); // bed white noise, before the pink filters
  private readonly bedInR = new Float64Array(BLOCK);
  // One sample's live bubbles in sweep order, four values each: phase, amplitude before this
  // sample's decay, left and right gain.
  private readonly bubList = new Float64Array(4 * CAP);
  private readonly spawnDraws = new Float64Array(3); // a new drop's uniform draws, three at a time
  private readonly gapDraw = new Float64Array(1); // the uniform draw of the next arrival interval
  /**
   * The block's step dt = n / sr in seconds, kept boxed in a tagged array (it starts with null, so
   * V8 never stores it unboxed): passed to the drift steps, it boxes no new number per block.
   */
  private readonly dtArg: number[] = [null as unknown as number];
  private dtFrames = -1;
  /**
   * The block's values for the filter setting and the passes, in a typed array rather than in fields
   * or arguments: an argument would be boxed on the heap, and a field that first holds 0 changes its
   * representation (and the voice's map) when a fraction is stored.
   */
  private readonly blk = new Float64Array(5);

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
    const dtArg = this.dtArg;
    if (n !== this.dtFrames) {
      this.dtFrames = n;
      dtArg[0] = n / sr;
    }
    const dt = dtArg[0];
    this.bedCut.step(dt, rng);
    this.density.step(dt, rng);
    this.bedLevel.step(dt, rng);
    const blk = this.blk;
    blk[ARG_CUT] = this.bedCut.value * (0.7 + 0.5 * c);
    blk[ARG_CUT + 1] = BED_LP_Q;
    this.bedLPL.setAt(blk, ARG_CUT, sr);
    this.bedLPR.copy(this.bedLPL);
    const rate = (250 + 2600 * Math.pow(c, 1.4)) * this.density.value; // drops per second
    blk[ARG_MEAN_GAP] = sr / rate;
    blk[ARG_BED] = (0.45 + 0.55 * c) * this.bedLevel.value * 0.9;
    blk[ARG_GAIN] = gain;
    // Two passes over the block: the drops (with every random draw, in order), then the filters.
    // Keeping them apart lets each pass be compiled with all its small calls inlined. The filter
    // pass runs once per channel from one call site: wherever V8 inlines it, it inlines it once,
    // with room left for its filters.
    this.sweep(n);
    for (let ch = 0; ch < 2; ch++) this.mixChannel(ch === 0 ? L : R, off, n, ch);
  }

  /**
   * Arrivals, the drop sweep and the sample's gaussians, for n samples; leaves the tick noise pair,
   * the bubble sums and the bed's white noise of each sample in the scratch arrays.
   */
  private sweep(n: number): void {
    const rng = this.rng;
    const meanGap = this.blk[ARG_MEAN_GAP];
    const gapDraw = this.gapDraw;
    const pool = this.pool;
    const bubble = this.bubble;
    const draws = this.draws;
    const tickInL = this.tickInL;
    const tickInR = this.tickInR;
    const bubSumL = this.bubSumL;
    const bubSumR = this.bubSumR;
    const bedInL = this.bedInL;
    const bedInR = this.bedInR;
    const bubList = this.bubList;
    // Module constants as locals: the compiler keeps these in registers instead of reloading them.
    const deadAmp = DEAD_AMP;
    const tickFloor = TICK_POWER_FLOOR;
    const oAmp = AMP;
    const oDecay = DECAY;
    const oPhase = PHASE;
    const oInc = INC;
    const oChirp = CHIRP;
    const oPanL = PAN_L;
    const oPanR = PAN_R;
    let nextDrop = this.nextDrop;

    for (let i = 0; i < n; i++) {
      nextDrop -= 1;
      while (nextDrop <= 0) {
        this.spawn();
        // The next interval: `exponential(meanGap)`, mapped from its uniform draw as the generator
        // maps it, so that no number crosses a call.
        rng.fillUniform(gapDraw, 1);
        nextDrop += -Math.log(Math.max(EXP_FLOOR, 1 - gapDraw[0])) * meanGap;
      }

      let eL = 0;
      let eR = 0;
      let eLR = 0;
      let bubL = 0;
      let bubR = 0;
      let nb = 0;
      let active = this.active;
      let j = 0;
      while (j < active) {
        const a = pool[oAmp + j];
        const pl = pool[oPanL + j];
        const pr = pool[oPanR + j];
        if (bubble[j] === 1) {
          // Sounded after the sweep, in sweep order, so that the loop makes no call.
          const ph = Math.fround(pool[oPhase + j] + pool[oInc + j]);
          pool[oPhase + j] = ph;
          pool[oInc + j] = pool[oInc + j] * pool[oChirp + j];
          bubList[nb] = ph;
          bubList[nb + 1] = a;
          bubList[nb + 2] = pl;
          bubList[nb + 3] = pr;
          nb += 4;
        } else {
          const w = (a * a) / 3; // power of uniform noise in ±a
          eL += w * (pl * pl);
          eR += w * (pr * pr);
          eLR += w * pl * pr;
        }
        const decayed = Math.fround(a * pool[oDecay + j]);
        pool[oAmp + j] = decayed;
        if (decayed < deadAmp) {
          // Remove the drop: the last live drop moves into its entry and is swept next.
          const last = --active;
          pool[oAmp + j] = pool[oAmp + last];
          pool[oDecay + j] = pool[oDecay + last];
          pool[oPhase + j] = pool[oPhase + last];
          pool[oInc + j] = pool[oInc + last];
          pool[oChirp + j] = pool[oChirp + last];
          pool[oPanL + j] = pool[oPanL + last];
          pool[oPanR + j] = pool[oPanR + last];
          bubble[j] = bubble[last];
        } else {
          j++;
        }
      }
      this.active = active;
      for (let k = 0; k < nb; k += 4) {
        const s = Math.sin(bubList[k]) * bubList[k + 1];
        bubL += s * bubList[k + 2];
        bubR += s * bubList[k + 3];
      }

      // One correlated pair with the summed ticks' left and right power and covariance, drawn only
      // when there is left tick power; then the bed's left and right noise.
      const ticking = eL > tickFloor;
      const nDraws = ticking ? 4 : 2;
      rng.fillGaussian(draws, nDraws);
      if (ticking) {
        const g1 = draws[0];
        const sL = Math.sqrt(eL);
        const cov = eLR / sL;
        tickInL[i] = sL * g1;
        tickInR[i] = cov * g1 + Math.sqrt(Math.max(0, eR - cov * cov)) * draws[1];
      } else {
        tickInL[i] = 0;
        tickInR[i] = 0;
      }
      bedInL[i] = draws[nDraws - 2];
      bedInR[i] = draws[nDraws - 1];
      bubSumL[i] = bubL;
      bubSumR[i] = bubR;
    }
    this.nextDrop = nextDrop;
  }

  /**
   * One channel's bed and tick filters over the scratch arrays, summed into out. Left runs first,
   * then right: with one shared buffer each frame still receives its left sum before its right.
   * Every filter step is written out with its state in locals (the same arithmetic as its method),
   * so that the loop makes no call: a filter call V8 did not inline would box two numbers a sample.
   */
  private mixChannel(out: Float32Array, off: number, n: number, ch: number): void {
    const right = ch === 1;
    const gain = this.blk[ARG_GAIN];
    const bedGain = this.blk[ARG_BED];
    const pink = right ? this.pinkR : this.pinkL;
    const bedHP = right ? this.bedHPR : this.bedHPL;
    const bedLP = right ? this.bedLPR : this.bedLPL;
    const tick = right ? this.tickR : this.tickL;
    const bedIn = right ? this.bedInR : this.bedInL;
    const tickIn = right ? this.tickInR : this.tickInL;
    const bubSum = right ? this.bubSumR : this.bubSumL;
    // PinkFilter
    let p0 = pink.b0;
    let p1 = pink.b1;
    let p2 = pink.b2;
    let p3 = pink.b3;
    let p4 = pink.b4;
    let p5 = pink.b5;
    let p6 = pink.b6;
    // Biquad bed high-pass
    const hb0 = bedHP.b0;
    const hb1 = bedHP.b1;
    const hb2 = bedHP.b2;
    const ha1 = bedHP.a1;
    const ha2 = bedHP.a2;
    let hz1 = bedHP.z1;
    let hz2 = bedHP.z2;
    // SVF bed low-pass
    const la1 = bedLP.a1;
    const la2 = bedLP.a2;
    const la3 = bedLP.a3;
    let ic1 = bedLP.ic1;
    let ic2 = bedLP.ic2;
    // Biquad tick band-pass
    const tb0 = tick.b0;
    const tb1 = tick.b1;
    const tb2 = tick.b2;
    const ta1 = tick.a1;
    const ta2 = tick.a2;
    let tz1 = tick.z1;
    let tz2 = tick.z2;
    for (let i = 0; i < n; i++) {
      // pink.process
      const w = bedIn[i];
      p0 = 0.99886 * p0 + 0.0555179 * w;
      p1 = 0.99332 * p1 + 0.0750759 * w;
      p2 = 0.969 * p2 + 0.153852 * w;
      p3 = 0.8665 * p3 + 0.3104856 * w;
      p4 = 0.55 * p4 + 0.5329522 * w;
      p5 = -0.7616 * p5 - 0.016898 * w;
      const pinkOut = 0.11 * (p0 + p1 + p2 + p3 + p4 + p5 + p6 + 0.5362 * w);
      p6 = 0.115926 * w;
      // bedHP.process
      const hy = hb0 * pinkOut + hz1;
      hz1 = hb1 * pinkOut - ha1 * hy + hz2;
      hz2 = hb2 * pinkOut - ha2 * hy;
      // bedLP.low
      const d = hy - ic2;
      const b = la1 * ic1 + la2 * d;
      const bed = ic2 + la2 * ic1 + la3 * d;
      ic1 = 2 * b - ic1;
      ic2 = 2 * bed - ic2;
      // tick.process
      const x = tickIn[i];
      const ty = tb0 * x + tz1;
      tz1 = tb1 * x - ta1 * ty + tz2;
      tz2 = tb2 * x - ta2 * ty;
      out[off + i] += (bed * bedGain + ty * TICK_LEVEL + bubSum[i] * BUBBLE_LEVEL) * gain;
    }
    pink.b0 = p0;
    pink.b1 = p1;
    pink.b2 = p2;
    pink.b3 = p3;
    pink.b4 = p4;
    pink.b5 = p5;
    pink.b6 = p6;
    bedHP.z1 = hz1;
    bedHP.z2 = hz2;
    bedLP.ic1 = ic1;
    bedLP.ic2 = ic2;
    tick.z1 = tz1;
    tick.z2 = tz2;
  }

  /**
   * Places one new drop at the end of the packed pool; a full pool loses the drop without drawing.
   * Draws, in order: kind, position, size, then a bubble's decay time, pitch and glide or a tick's
   * decay time. Each is one `uniform` step taken through `fillUniform` and mapped as `range` maps
   * it (lo + (hi − lo) × u), so that no number crosses a call.
   */
  private spawn(): void {
    this.arrivals++;
    if (this.active >= CAP) return;
    const j = this.active++;
    const rng = this.rng;
    const sr = this.sr;
    const d = this.spawnDraws;
    rng.fillUniform(d, 3);
    const isBubble = d[0] < BUBBLE_CHANCE;
    const p = d[1]; // 0 left .. 1 right
    const u = d[2];
    const size = u * u * u; // small drops far more common than big ones
    if (isBubble) {
      rng.fillUniform(d, 3);
      this.amp[j] = 0.05 + 0.1 * size;
      const tau = 0.006 + (0.02 - 0.006) * d[0]; // s
      this.decay[j] = Math.exp(-1 / (sr * tau));
      const f = 1200 + (3800 - 1200) * d[1]; // Hz
      this.inc[j] = (TAU * f) / sr;
      this.chirp[j] = 1 + (2e-5 + (8e-5 - 2e-5) * d[2]);
    } else {
      rng.fillUniform(d, 1);
      this.amp[j] = 0.15 + 1.1 * size;
      const tau = 0.0006 + (0.004 - 0.0006) * d[0]; // s
      this.decay[j] = Math.exp(-1 / (sr * tau));
      this.inc[j] = 0;
      this.chirp[j] = 1;
    }
    this.phase[j] = 0;
    this.bubble[j] = isBubble ? 1 : 0;
    this.panL[j] = Math.sqrt(1 - p);
    this.panR[j] = Math.sqrt(p);
  }
}
