// The train's horn: a minor-chord of three band-limited sawtooths in blasts (smoothstep rise and
// fall) through a two-stage distance low-pass, and its echo from the other side 450 ms later.
import { trainHornLowpass } from '../../fused/train';
import { BLOCK, BSVF, type FastRandom } from '../../primitives';
import { bBlepSaw, bSmoothstep } from '../../shapes';

/** Horn envelope rise and fall, seconds; tail after the last gap, seconds. */
const HORN_RISE_S = 0.08;
const HORN_FALL_S = 0.2;
const HORN_TAIL_S = 2.5;
/** Echo delay, seconds. */
const ECHO_S = 0.45;

export class TrainHorn {
  readonly sr: number;
  /** The voice's generator. */
  readonly rng: FastRandom;
  /** The horn, with its tail, is sounding. */
  active = false;
  /**
   * Seconds since the horn was blown, and the value after which it stops; chord root, Hz (0 until
   * the first horn), and level. The fractional start values make V8 hold them as unboxed doubles
   * from the start, so that the first horn does not change the layout in mid-play (which drops
   * every stage back to unoptimised code for a while).
   */
  T = 0.5;
  end = 0.5;
  root = 0.5;
  level = 0.5;
  /** Blast b runs from entry 2b to entry 2b + 1, seconds from the horn's start. */
  readonly blasts = new Float64Array(8);
  count = 0;
  /** Sawtooth phases, 0 up to 1; never reset between horns. */
  readonly p0 = new Float64Array([0]);
  readonly p1 = new Float64Array([0.31]);
  readonly p2 = new Float64Array([0.67]);
  /** Two-stage distance low-pass; the voice sets the first every block, the second copies it. */
  readonly lp = new BSVF();
  readonly lp2 = new BSVF();
  /** Echo line, `echoLen` samples (450 ms), its read/write position and the smoothed return. */
  readonly echoLen: number;
  readonly echo: Float64Array;
  echoPos = 0;
  echoDamp = 0;
  /** The block's oscillator steps (cycles per sample) of root, third and fourth, set by the voice. */
  s0 = 0.5;
  s1 = 0.5;
  s2 = 0.5;
  /** Per sample of the block: the horn, the echo's return; the three sawtooths, BLOCK entries each. */
  readonly out = new Float64Array(BLOCK);
  readonly echoS = new Float64Array(BLOCK);
  private readonly sawS = new Float64Array(3 * BLOCK);

  constructor(sr: number, rng: FastRandom) {
    this.sr = sr;
    this.rng = rng;
    this.root = 0;
    this.echoLen = Math.floor(ECHO_S * sr);
    this.echo = new Float64Array(this.echoLen);
  }

  /** Blows the horn: crossing (long, long, short, long) or plain (long, long) pattern. */
  blow(prox: number): void {
    const rng = this.rng;
    this.active = true;
    this.T = 0;
    this.root = rng.range(255, 320);
    const crossing = rng.uniform() < 0.7;
    const count = crossing ? 4 : 2;
    let t = 0;
    for (let b = 0; b < count; b++) {
      let d = crossing && b === 2 ? rng.range(0.5, 0.75) : rng.range(1.5, 2.2);
      if (b === count - 1) d += 0.8;
      this.blasts[2 * b] = t;
      this.blasts[2 * b + 1] = t + d;
      t += d + rng.range(0.3, 0.45);
    }
    this.count = count;
    this.end = t + HORN_TAIL_S;
    this.level = 0.3 * (0.35 + 0.65 * Math.sqrt(prox));
  }

  /**
   * The horn for the block into `out`: the three sawtooths of the chord (`saw`), the blast
   * envelope (smoothstep rise and fall) and the two-stage distance low-pass; zeros while it is idle.
   */
  render(n: number): void {
    const out = this.out;
    if (!this.active) {
      out.fill(0, 0, n);
      return;
    }
    // Samples it sounds in this block: it stops after the one that takes it past its end.
    const dT = 1 / this.sr;
    const end = this.end;
    let T = +this.T;
    let m = 0;
    while (m < n) {
      m++;
      T += dT;
      if (T > end) break;
    }
    this.saw(0, m);
    this.saw(1, m);
    this.saw(2, m);
    const saws = this.sawS;
    const blasts = this.blasts;
    const count = this.count;
    const level = this.level;
    T = +this.T;
    for (let i = 0; i < m; i++) {
      let env = 0;
      for (let b = 0; b < count; b++) {
        const bs = blasts[2 * b];
        const be = blasts[2 * b + 1];
        if (T >= bs && T < be)
          env = bSmoothstep((T - bs) / HORN_RISE_S) * bSmoothstep((be - T) / HORN_FALL_S);
      }
      const tone = (saws[i] + 0.9 * saws[BLOCK + i] + 0.8 * saws[2 * BLOCK + i]) * 0.4;
      out[i] = tone * env * level;
      T += dT;
    }
    trainHornLowpass(this.lp, this.lp2, out, m);
    for (let i = m; i < n; i++) out[i] = 0;
    this.T = T;
    this.active = T <= end;
  }

  /** Sawtooth k of the horn chord (root, third, fourth) for the first m samples into `sawS`. */
  private saw(k: number, m: number): void {
    const phase = k === 0 ? this.p0 : k === 1 ? this.p1 : this.p2;
    const inc = k === 0 ? this.s0 : k === 1 ? this.s1 : this.s2;
    const out = this.sawS;
    const at = k * BLOCK;
    for (let i = 0; i < m; i++) out[at + i] = bBlepSaw(phase, inc);
  }

  /** The echo line for the block: feeds it the horn and leaves the smoothed return in `echoS`. */
  echoes(n: number): void {
    const h = this.out;
    const out = this.echoS;
    const echo = this.echo;
    const len = this.echoLen;
    let pos = this.echoPos;
    let damp = +this.echoDamp;
    for (let i = 0; i < n; i++) {
      damp += (echo[pos] - damp) * 0.25;
      echo[pos] = h[i] + 0.35 * damp;
      pos += 1;
      if (pos === len) pos = 0;
      out[i] = damp;
    }
    this.echoPos = pos;
    this.echoDamp = damp;
  }
}
