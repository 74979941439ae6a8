// Rain's drop traces: each drop's path through the block on its own (it depends on nothing but
// itself): its amplitude before each sample's decay, a bubble's phase, the sample it dies in, and
// for a tick the stretches in which it lives and in which its power alone passes the tick floor.
import { BLOCK } from '../../primitives';
import { AMP, CHIRP, DECAY, INC, IDS, PAN_L, PHASE } from './layout';

export const DEAD_AMP = 1e-4; // a drop below this amplitude is removed
export const TICK_POWER_FLOOR = 1e-12; // left tick power at or below this gives no tick noise

export class DropTraces {
  /** The drop buffer (field f of id j at f × IDS + j) and each id's kind (1 bubble). */
  private readonly work: Float32Array;
  private readonly bubble: Uint8Array;
  /** Per id and sample (id × BLOCK + i): amplitude before that sample's decay; a bubble's phase. */
  readonly ampRow = new Float32Array(IDS * BLOCK);
  readonly phaseRow = new Float32Array(IDS * BLOCK);
  /** Per sample, the ids of the drops that die in it (a list through `deathNext`), -1 for none. */
  readonly deathHead = new Int32Array(BLOCK);
  readonly deathNext = new Int32Array(IDS);
  /**
   * Changes, at each sample, of the count of live ticks and of those whose power alone passes the
   * tick floor. A tick's power only falls (or, never decaying, stays), so each count is a stretch.
   */
  readonly aliveDelta = new Int32Array(BLOCK + 1);
  readonly loudDelta = new Int32Array(BLOCK + 1);
  /** The block's bubbles whose phase rows are still to be written (`phases`): id, first and last sample. */
  private readonly pendId = new Int32Array(IDS);
  private readonly pendFrom = new Int32Array(IDS);
  private readonly pendLast = new Int32Array(IDS);
  private pending = 0;

  constructor(work: Float32Array, bubble: Uint8Array) {
    this.work = work;
    this.bubble = bubble;
  }

  /** No deaths and no ticks yet in the block's n samples. */
  begin(n: number): void {
    this.deathHead.fill(-1, 0, n);
    this.aliveDelta.fill(0, 0, n + 1);
    this.loudDelta.fill(0, 0, n + 1);
    this.pending = 0;
  }

  /**
   * Drop id from sample `from` to its death or the block's end: its amplitude before each sample's
   * decay into its row; then `settle`. Leaves the drop's amplitude after its last sample.
   */
  trace(id: number, from: number, n: number): void {
    const work = this.work;
    const row = this.ampRow;
    const base = id * BLOCK;
    const d = work[DECAY * IDS + id];
    let a = work[AMP * IDS + id];
    let death = -1;
    for (let i = from; i < n; i++) {
      row[base + i] = a;
      const decayed = Math.fround(a * d);
      a = decayed;
      if (decayed < DEAD_AMP) {
        death = i;
        break;
      }
    }
    work[AMP * IDS + id] = a;
    this.settle(id, from, death, n);
  }

  /**
   * `trace` of the four drops id .. id + 3 from the block's start, their amplitudes stepped side by
   * side (four independent chains of rounding run at once); a drop's death is found afterwards in
   * its row, the steps after it go unused.
   */
  trace4(id: number, n: number): void {
    const work = this.work;
    const row = this.ampRow;
    const b0 = id * BLOCK;
    const at = AMP * IDS + id;
    const d0 = work[DECAY * IDS + id];
    const d1 = work[DECAY * IDS + id + 1];
    const d2 = work[DECAY * IDS + id + 2];
    const d3 = work[DECAY * IDS + id + 3];
    let a0 = work[at];
    let a1 = work[at + 1];
    let a2 = work[at + 2];
    let a3 = work[at + 3];
    for (let i = b0, end = b0 + n; i < end; i++) {
      row[i] = a0;
      row[i + BLOCK] = a1;
      row[i + 2 * BLOCK] = a2;
      row[i + 3 * BLOCK] = a3;
      a0 = Math.fround(a0 * d0);
      a1 = Math.fround(a1 * d1);
      a2 = Math.fround(a2 * d2);
      a3 = Math.fround(a3 * d3);
    }
    work[at] = a0;
    work[at + 1] = a1;
    work[at + 2] = a2;
    work[at + 3] = a3;
    for (let k = 0; k < 4; k++) {
      // The sample whose decay first takes drop id + k below the threshold, if any. Its amplitudes
      // are monotonic (one constant factor), so the least is the first or the last decayed one.
      const base = b0 + k * BLOCK;
      const lastDecayed = work[at + k];
      const firstDecayed = n > 1 ? row[base + 1] : lastDecayed;
      let death = -1;
      if (firstDecayed < DEAD_AMP || lastDecayed < DEAD_AMP)
        for (let i = 0; i < n && death < 0; i++) {
          const decayed = i + 1 < n ? row[base + i + 1] : lastDecayed;
          if (decayed < DEAD_AMP) death = i;
        }
      this.settle(id + k, 0, death, n);
    }
  }

  /**
   * After a drop's amplitudes are in its row (from sample `from`; death the sample it dies in, or
   * -1): its death into the death lists; a bubble to the ones whose phases `phases` writes; a
   * tick's stretches of life and of loudness into the deltas.
   */
  private settle(id: number, from: number, death: number, n: number): void {
    const last = death < 0 ? n - 1 : death;
    if (death >= 0) {
      this.deathNext[id] = this.deathHead[death];
      this.deathHead[death] = id;
    }
    if (this.bubble[id] === 1) {
      const q = this.pending++;
      this.pendId[q] = id;
      this.pendFrom[q] = from;
      this.pendLast[q] = last;
      return;
    }
    this.aliveDelta[from]++;
    this.aliveDelta[last + 1]--;
    // Loud samples: a stretch at one end (the power is monotonic), found by bisection.
    const first = this.loud(id, from);
    if (first === this.loud(id, last)) {
      if (first) {
        this.loudDelta[from]++;
        this.loudDelta[last + 1]--;
      }
      return;
    }
    let lo = from;
    let hi = last;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.loud(id, mid) === first) lo = mid;
      else hi = mid;
    }
    this.loudDelta[first ? from : hi]++;
    this.loudDelta[first ? lo + 1 : last + 1]--;
  }

  /**
   * The phase rows of the block's traced bubbles, each from its first to its last sample, once
   * every drop is traced: two bubbles with the same stretch side by side (two independent chains of
   * rounding at once), any other alone. Each row depends on nothing but its bubble.
   */
  phases(): void {
    const pendId = this.pendId;
    const pendFrom = this.pendFrom;
    const pendLast = this.pendLast;
    const m = this.pending;
    let q = 0;
    while (q < m) {
      const from = pendFrom[q];
      const last = pendLast[q];
      if (q + 1 < m && pendFrom[q + 1] === from && pendLast[q + 1] === last) {
        this.phase2(pendId[q], pendId[q + 1], from, last);
        q += 2;
      } else {
        this.phase(pendId[q], from, last);
        q++;
      }
    }
    this.pending = 0;
  }

  /** Bubble id's phase before each of samples from .. last into its row; its phase state moves on. */
  private phase(id: number, from: number, last: number): void {
    const work = this.work;
    const phases = this.phaseRow;
    const base = id * BLOCK;
    const ch = work[CHIRP * IDS + id];
    let ph = work[PHASE * IDS + id];
    let inc = work[INC * IDS + id];
    for (let i = base + from, end = base + last; i <= end; i++) {
      ph = Math.fround(ph + inc);
      phases[i] = ph;
      inc = Math.fround(inc * ch);
    }
    work[PHASE * IDS + id] = ph;
    work[INC * IDS + id] = inc;
  }

  /** `phase` of bubbles a and b over the same samples, stepped side by side. */
  private phase2(a: number, b: number, from: number, last: number): void {
    const work = this.work;
    const phases = this.phaseRow;
    const chA = work[CHIRP * IDS + a];
    const chB = work[CHIRP * IDS + b];
    let phA = work[PHASE * IDS + a];
    let phB = work[PHASE * IDS + b];
    let incA = work[INC * IDS + a];
    let incB = work[INC * IDS + b];
    const gap = (b - a) * BLOCK;
    for (let i = a * BLOCK + from, end = a * BLOCK + last; i <= end; i++) {
      phA = Math.fround(phA + incA);
      phB = Math.fround(phB + incB);
      phases[i] = phA;
      phases[i + gap] = phB;
      incA = Math.fround(incA * chA);
      incB = Math.fround(incB * chB);
    }
    work[PHASE * IDS + a] = phA;
    work[PHASE * IDS + b] = phB;
    work[INC * IDS + a] = incA;
    work[INC * IDS + b] = incB;
  }

  /** Whether tick id's left power in sample i alone passes the tick floor. */
  private loud(id: number, i: number): boolean {
    const a = this.ampRow[id * BLOCK + i];
    const pl = this.work[PAN_L * IDS + id];
    return ((a * a) / 3) * (pl * pl) > TICK_POWER_FLOOR;
  }
}
