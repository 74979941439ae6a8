// The train's wheel clacks: a pool of eight, each a band-passed noise burst over a low decaying
// thump, started by the pass's car timing; and the block's random draws in their one order.
import { trainClack } from '../../fused/train';
import { K_PAN_L, K_PAN_R } from './recipe';
import { BLOCK, BSVF, type FastRandom, svfCoefs, TAU } from '../../primitives';

/** Size of the clack pool. */
export const POOL = 8;
/** A clack ends once both its burst and its thump are below this. */
const CLACK_FLOOR = 0.0001;
/** Q of a clack's band-pass. */
const CLACK_Q = 2.5;

/** One wheel clack: a band-passed noise burst over a low decaying thump. */
export interface Clack {
  /** Current burst amplitude. */
  noise: number;
  /** Per-sample burst decay factor (8-16 ms time constant). */
  noiseDecay: number;
  /** Band-pass colouring the burst, 700-1300 Hz, Q 2.5. */
  bp: BSVF;
  /** Decaying thump phasor; `re` is heard. */
  re: number;
  im: number;
  /** cos and sin of the thump's phase step (55-80 Hz). */
  cw: number;
  sw: number;
  /** Per-sample thump decay factor (20-35 ms time constant). */
  thumpDecay: number;
  panL: number;
  panR: number;
}

export class TrainClacks {
  readonly sr: number;
  /** The voice's generator. */
  readonly rng: FastRandom;
  /** Clack pool; the first `count` records sound. */
  readonly clacks: Clack[] = [];
  count = 0;
  /**
   * Per pool slot, a clack started since the last block and not yet set up (1), its loudness,
   * place, and its six draws (`freshAt`: views into `freshDraws`, eight entries per slot).
   */
  private readonly fresh = new Uint8Array(POOL);
  private readonly freshAmp = new Float64Array(POOL);
  private readonly freshPan = new Float64Array(POOL);
  private readonly freshDraws = new Float64Array(8 * POOL);
  private readonly freshAt: Float64Array[] = [];
  /** A starting clack's band-pass centre (Hz) and Q, handed to `svfCoefs`. */
  private readonly tune = new Float64Array(2);
  /** The rumble's normals, four per sample (views per sample in `normalsAt`), and hiss draws. */
  private readonly normalsAt: Float64Array[] = [];
  private readonly hissDraw: Float64Array;
  /** The uniform draws of one sample: the hiss, then one per sounding clack. */
  private readonly uniformsAt = new Float64Array(1 + POOL);
  /** Per clack, BLOCK entries for each starting pool slot: thump, burst level, draw. */
  private readonly clackRe = new Float64Array(POOL * BLOCK);
  private readonly clackNoise = new Float64Array(POOL * BLOCK);
  private readonly clackDraw = new Float64Array(POOL * BLOCK);
  /** One clack's left and right gain, handed to its loop. */
  private readonly pan = new Float64Array(2);
  /** Left and right sample of each clack, interleaved. */
  readonly clackS = new Float64Array(2 * POOL * BLOCK);
  /** Sample at which each starting slot's clack ends; the pool order as it plays; its starting order. */
  private readonly clackEnd = new Int32Array(POOL);
  private readonly order = new Int32Array(POOL);
  private readonly held: Clack[] = [];
  /** Per sample, the starting slots of the sounding clacks in pool order, and how many. */
  readonly seq = new Int32Array(POOL * BLOCK);
  readonly seqCount = new Int32Array(BLOCK);

  /** normals, hissDraw: where the draws stage leaves the rumble's normals and the hiss values. */
  constructor(sr: number, rng: FastRandom, normals: Float64Array, hissDraw: Float64Array) {
    this.sr = sr;
    this.rng = rng;
    for (let j = 0; j < POOL; j++) {
      this.clacks.push({
        noise: 0,
        noiseDecay: 0,
        bp: new BSVF(),
        re: 0,
        im: 0,
        cw: 1,
        sw: 0,
        thumpDecay: 0,
        panL: 0,
        panR: 0,
      });
    }
    for (let j = 0; j < POOL; j++) this.held.push(this.clacks[j]);
    for (let i = 0; i < BLOCK; i++) this.normalsAt.push(normals.subarray(4 * i, 4 * i + 4));
    for (let j = 0; j < POOL; j++) this.freshAt.push(this.freshDraws.subarray(8 * j, 8 * j + 6));
    this.hissDraw = hissDraw;
  }

  /**
   * Starts a clack at stereo place `pan` (within ±0.05); dropped, drawing nothing, when the pool is
   * full. Takes its six draws now and leaves the rest to `setUp`, at the start of the next block it
   * sounds in: code this rare is never optimised, and would box every number it computes.
   */
  start(amp: number, pan: number): void {
    const slot = this.count;
    if (slot === POOL) return;
    this.rng.fillUniform(this.freshAt[slot], 6);
    this.freshAmp[slot] = amp;
    this.freshPan[slot] = pan;
    this.fresh[slot] = 1;
    this.count = slot + 1;
  }

  /**
   * Sets up the clacks started since the last block from their loudness, place and draws: burst
   * level (0.7..1 × loudness) and decay (8-16 ms), band-pass centre (700-1300 Hz), thump pitch
   * (55-80 Hz) and decay (20-35 ms), pan spread (±0.05, kept in 0.05..0.95). Each draw is mapped
   * as `range` maps it (lo + (hi - lo) × u).
   */
  setUp(): void {
    const sr = this.sr;
    const fresh = this.fresh;
    const tune = this.tune;
    for (let j = 0; j < this.count; j++) {
      if (fresh[j] === 0) continue;
      fresh[j] = 0;
      const u = this.freshAt[j];
      const amp = this.freshAmp[j];
      const c = this.clacks[j];
      c.noise = amp * (0.7 + (1.0 - 0.7) * u[0]);
      c.noiseDecay = Math.exp(-1 / (sr * (0.008 + (0.016 - 0.008) * u[1])));
      c.bp.reset();
      tune[0] = 700 + (1300 - 700) * u[2];
      tune[1] = CLACK_Q;
      svfCoefs(c.bp, tune, 0, sr);
      const w = (TAU * (55 + (80 - 55) * u[3])) / sr;
      c.cw = Math.cos(w);
      c.sw = Math.sin(w);
      c.re = 0;
      c.im = amp;
      c.thumpDecay = Math.exp(-1 / (sr * (0.02 + (0.035 - 0.02) * u[4])));
      let p = this.freshPan[j] + (-0.05 + (0.05 - -0.05) * u[5]);
      if (p < 0.05) p = 0.05;
      else if (p > 0.95) p = 0.95;
      c.panL = Math.sqrt(1 - p);
      c.panR = Math.sqrt(p);
    }
  }

  /**
   * Thump phasor and burst level of each clack sounding at the start of the block (pool slots
   * 0 .. sounding - 1), into `clackRe` and `clackNoise`, and the sample at which each one ends
   * (`clackEnd`, n when it outlasts the block); `held` keeps that starting order. Draws nothing: a
   * clack's end depends on its decays only.
   */
  envelopes(sounding: number, n: number): void {
    const reOut = this.clackRe;
    const noiseOut = this.clackNoise;
    const ends = this.clackEnd;
    for (let j = 0; j < sounding; j++) {
      const c = this.clacks[j];
      this.held[j] = c;
      const cw = c.cw;
      const sw = c.sw;
      const td = c.thumpDecay;
      const nd = c.noiseDecay;
      let re = +c.re;
      let im = +c.im;
      let noise = +c.noise;
      let end = n;
      for (let i = 0; i < n; i++) {
        const r0 = re;
        re = (r0 * cw - im * sw) * td;
        im = (r0 * sw + im * cw) * td;
        reOut[j * BLOCK + i] = re;
        noiseOut[j * BLOCK + i] = noise;
        noise *= nd;
        if (noise < CLACK_FLOOR && Math.abs(im) + Math.abs(re) < CLACK_FLOOR) {
          end = i;
          break;
        }
      }
      c.re = re;
      c.im = im;
      c.noise = noise;
      ends[j] = end;
    }
  }

  /**
   * Every random draw of the block, in order: per sample the normals of brownL, pinkL, brownR and
   * pinkR, the hiss value, then one value per sounding clack in pool order. Records that order per
   * sample in `seq`, and leaves the pool with ended clacks exchanged to its end, as it plays.
   */
  draws(sounding: number, n: number): void {
    const rng = this.rng;
    const normalsAt = this.normalsAt;
    const uniformsAt = this.uniformsAt;
    const hissDraw = this.hissDraw;
    const clackDraw = this.clackDraw;
    const order = this.order;
    const ends = this.clackEnd;
    const seq = this.seq;
    const seqCount = this.seqCount;
    for (let j = 0; j < sounding; j++) order[j] = j;
    let count = sounding;
    for (let i = 0; i < n; i++) {
      // The sample's normals, then its uniforms (the hiss, one per sounding clack), each mapped
      // to -1..1 as `bipolar` maps it.
      rng.fillGaussian(normalsAt[i], 4);
      rng.fillUniform(uniformsAt, 1 + count);
      hissDraw[i] = 2 * uniformsAt[0] - 1;
      let k = 0;
      for (let j = 0; j < count; ) {
        const id = order[j];
        clackDraw[id * BLOCK + i] = 2 * uniformsAt[1 + k] - 1;
        seq[i * POOL + k] = id;
        k++;
        if (ends[id] === i) {
          count -= 1;
          order[j] = order[count];
          order[count] = id;
        } else {
          j += 1;
        }
      }
      seqCount[i] = k;
    }
    if (count !== sounding) {
      const clacks = this.clacks;
      const held = this.held;
      for (let j = 0; j < sounding; j++) clacks[j] = held[order[j]];
      this.count = count;
    }
  }

  /** Each sounding clack's left and right sample (burst through its band-pass, plus thump) into `clackS`. */
  voices(sounding: number, n: number): void {
    const ends = this.clackEnd;
    const pan = this.pan;
    for (let id = 0; id < sounding; id++) {
      // `held` keeps the block's starting pool order whether or not a clack ended.
      const c = this.held[id];
      pan[K_PAN_L] = c.panL;
      pan[K_PAN_R] = c.panR;
      const m = Math.min(ends[id], n - 1) + 1;
      trainClack(
        c.bp,
        this.clackDraw,
        this.clackNoise,
        this.clackRe,
        pan,
        this.clackS,
        id * BLOCK,
        m,
      );
    }
  }
}
