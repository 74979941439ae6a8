// The brook's bubbles: a pool of two-pole resonators, each a decaying sine from zero phase whose
// pitch glides upward while it rings, summed per sample into a left and a right buffer.
import { TAU } from '../../primitives';

/** A bubble dies in the first sample in which its envelope falls below this. */
export const BUBBLE_FLOOR = 1e-4;

export class Bubbles {
  readonly sr: number;
  /** Entries of the pool. */
  readonly cap: number;
  /** Live bubbles: entries 0 .. active − 1, packed. */
  active = 0;
  // Entry j of each array is one resonator. The arrays hold one entry more than the pool: the
  // silent partner (zero state) of the last bubble when the live ones are odd in number.
  /** Last and second-to-last output. */
  readonly y1: Float64Array;
  readonly y2: Float64Array;
  /** Feedback coefficient 2 r cos ω, and its change per sample (the upward glide). */
  readonly k: Float64Array;
  readonly dk: Float64Array;
  /** Pole radius (per-sample decay factor) and its square. */
  readonly r: Float64Array;
  readonly r2: Float64Array;
  /** Current envelope; decides only when the bubble dies. */
  readonly amp: Float64Array;
  /**
   * Samples of life left, from the envelope's decay rate: the envelope falls below the floor in the
   * sample that takes this below 0, give or take the rounding of its products (far under a sample).
   */
  readonly left: Float64Array;
  /** Channel gains. */
  readonly panL: Float64Array;
  readonly panR: Float64Array;

  constructor(cap: number, sr: number) {
    this.sr = sr;
    this.cap = cap;
    this.y1 = new Float64Array(cap + 1);
    this.y2 = new Float64Array(cap + 1);
    this.k = new Float64Array(cap + 1);
    this.dk = new Float64Array(cap + 1);
    this.r = new Float64Array(cap + 1);
    this.r2 = new Float64Array(cap + 1);
    this.amp = new Float64Array(cap + 1);
    this.left = new Float64Array(cap + 1);
    this.panL = new Float64Array(cap + 1);
    this.panR = new Float64Array(cap + 1);
  }

  /**
   * A new bubble at the end of the pool (the caller checks there is room) from its five uniform
   * draws in d: frequency, ring time, amplitude, glide and position.
   */
  add(d: Float64Array): void {
    const sr = this.sr;
    const j = this.active++;
    // 300 Hz to 1.5 kHz, most of them low.
    const f = 300 * Math.pow(5, Math.pow(d[0], 1.4));
    const w = (TAU * f) / sr;
    // Ring time 3 to 11 ms.
    const tau = 0.003 + (0.011 - 0.003) * d[1];
    const r = Math.exp(-1 / (sr * tau));
    const a = 0.03 + 0.3 * Math.pow(d[2], 2.5);
    const life = tau * sr * Math.log(a / BUBBLE_FLOOR);
    // Over its life the pitch rises by 10 to 50 % of ω.
    const rise = 0.1 + (0.5 - 0.1) * d[3];
    this.r[j] = r;
    this.r2[j] = r * r;
    this.k[j] = 2 * r * Math.cos(w);
    this.dk[j] = (-2 * r * Math.sin(w) * w * rise) / Math.max(life, 1);
    // Zero phase: the first output is a r sin ω, as if the sample before it were 0.
    this.y1[j] = 0;
    this.y2[j] = (-a * Math.sin(w)) / r;
    this.amp[j] = a;
    this.left[j] = life;
    const p = 0.1 + (0.9 - 0.1) * d[4];
    this.panL[j] = Math.sqrt(1 - p);
    this.panR[j] = Math.sqrt(p);
  }

  /**
   * Samples from .. end − 1 of the block: every live bubble summed into sumL, sumR in pool order,
   * the dead ones removed. Between two deaths the pool's order stands still, so the bubbles run
   * through that stretch two at a time with their state in locals, adding into the sums in pool
   * order (the same sums, in the same order, as sweeping the pool sample by sample; the two
   * recurrences of a pair overlap in the processor). A sample in which a bubble dies is swept
   * entry by entry, and the last live entry moves into the hole and is swept next, in that sample.
   */
  sweep(from: number, end: number, sumL: Float64Array, sumR: Float64Array): void {
    const y1 = this.y1;
    const y2 = this.y2;
    const k = this.k;
    const dk = this.dk;
    const r = this.r;
    const r2 = this.r2;
    const amp = this.amp;
    const left = this.left;
    const panL = this.panL;
    const panR = this.panR;
    let active = this.active;
    for (let s = from; s < end; s++) {
      sumL[s] = 0;
      sumR[s] = 0;
    }
    let s0 = from;
    while (s0 < end) {
      // The first death in s0 .. end − 1, followed by the envelope's own products; a bubble more
      // than two samples from its end cannot die in the stretch and is not followed.
      let death = end;
      for (let j = 0; j < active; j++) {
        if (left[j] > death - s0 + 2) continue;
        let a = amp[j];
        const rj = r[j];
        for (let s = s0; s < death; s++) {
          a *= rj;
          if (a < BUBBLE_FLOOR) {
            death = s;
            break;
          }
        }
      }
      const m = death - s0;
      if (m > 0) {
        // A zero state sings exact zeros, and adding +0 leaves every sum as it is.
        if (active & 1) {
          y1[active] = 0;
          y2[active] = 0;
          k[active] = 0;
          dk[active] = 0;
        }
        for (let j = 0; j < active; j += 2) {
          const b = j + 1;
          let ya1 = y1[j];
          let ya2 = y2[j];
          let ka = k[j];
          let ampA = amp[j];
          const dka = dk[j];
          const ra = r[j];
          const r2a = r2[j];
          const pla = panL[j];
          const pra = panR[j];
          let yb1 = y1[b];
          let yb2 = y2[b];
          let kb = k[b];
          let ampB = amp[b];
          const dkb = dk[b];
          const rb = r[b];
          const r2b = r2[b];
          const plb = panL[b];
          const prb = panR[b];
          for (let s = s0; s < death; s++) {
            const ya = ka * ya1 - r2a * ya2;
            ya2 = ya1;
            ya1 = ya;
            ka += dka;
            ampA *= ra;
            const yb = kb * yb1 - r2b * yb2;
            yb2 = yb1;
            yb1 = yb;
            kb += dkb;
            ampB *= rb;
            sumL[s] = sumL[s] + ya * pla + yb * plb;
            sumR[s] = sumR[s] + ya * pra + yb * prb;
          }
          y1[j] = ya1;
          y2[j] = ya2;
          k[j] = ka;
          amp[j] = ampA;
          left[j] -= m;
          y1[b] = yb1;
          y2[b] = yb2;
          k[b] = kb;
          amp[b] = ampB;
          left[b] -= m;
        }
      }
      if (death === end) break;
      let bl = 0;
      let br = 0;
      let j = 0;
      while (j < active) {
        const y = k[j] * y1[j] - r2[j] * y2[j];
        y2[j] = y1[j];
        y1[j] = y;
        k[j] += dk[j];
        const a = (amp[j] *= r[j]);
        left[j] -= 1;
        bl += y * panL[j];
        br += y * panR[j];
        if (a < BUBBLE_FLOOR) {
          active -= 1;
          this.move(active, j);
        } else {
          j++;
        }
      }
      sumL[death] = bl;
      sumR[death] = br;
      s0 = death + 1;
    }
    this.active = active;
  }

  /** Entry `from` copied into entry `to`. */
  private move(from: number, to: number): void {
    this.y1[to] = this.y1[from];
    this.y2[to] = this.y2[from];
    this.k[to] = this.k[from];
    this.dk[to] = this.dk[from];
    this.r[to] = this.r[from];
    this.r2[to] = this.r2[from];
    this.amp[to] = this.amp[from];
    this.left[to] = this.left[from];
    this.panL[to] = this.panL[from];
    this.panR[to] = this.panR[from];
  }
}
