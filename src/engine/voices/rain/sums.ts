// Rain's sums: each sample's tick power (left, right, covariance) and bubble sum, added drop by
// drop in the order the sweep visits the drops, and the correlated tick noise pair drawn from them.
import { BLOCK } from '../../primitives';
import { IDS, PAN_L, PAN_R } from './layout';

/** What the sums read of the drops' block (RainDrops). */
export interface SweptDrops {
  /** Per id and sample (id × BLOCK + i): amplitude before that sample's decay; a bubble's phase. */
  readonly ampRow: Float32Array;
  readonly phaseRow: Float32Array;
  /** The drop buffer (field f of id j at f × IDS + j) and each id's kind (1 bubble). */
  readonly work: Float32Array;
  readonly workBubble: Uint8Array;
  /** The stretches each pool entry was held, in time order (see RainDrops). */
  readonly segId: Int32Array;
  readonly segFrom: Int32Array;
  readonly segTo: Int32Array;
  readonly segNext: Int32Array;
  readonly slotHead: Int32Array;
  readonly usedSlots: number;
  /** Per sample: whether it drew its tick pair, and the pair's two gaussians. */
  readonly ticking: Uint8Array;
  readonly tickG1: Float64Array;
  readonly tickG2: Float64Array;
}

export class RainSums {
  private readonly drops: SweptDrops;
  /** Summed tick power of each sample: left, right and their covariance at 3i, 3i + 1, 3i + 2. */
  private readonly pow = new Float64Array(3 * BLOCK);
  /** Up to four ticks waiting to be added together (`run`). */
  private readonly waiting = new Int32Array(4);
  readonly tickInL = new Float64Array(BLOCK); // tick noise pair, before the band-passes
  readonly tickInR = new Float64Array(BLOCK);
  readonly bubSumL = new Float64Array(BLOCK); // bubble sums
  readonly bubSumR = new Float64Array(BLOCK);

  constructor(drops: SweptDrops) {
    this.drops = drops;
  }

  /**
   * The per-sample tick powers and bubble sums, entry by entry and each entry's drops in time order.
   * Ticks that hold their entry for the whole block are added four at a time (`addTicks4`, each
   * sample's terms still in entry order); a tick with a shorter stretch first lets those waiting go.
   */
  run(n: number): void {
    const d = this.drops;
    this.pow.fill(0, 0, 3 * n);
    this.bubSumL.fill(0, 0, n);
    this.bubSumR.fill(0, 0, n);
    const waiting = this.waiting;
    let k = 0;
    const segId = d.segId;
    const segFrom = d.segFrom;
    const segTo = d.segTo;
    const segNext = d.segNext;
    const slotHead = d.slotHead;
    const bubble = d.workBubble;
    for (let slot = 0; slot < d.usedSlots; slot++)
      for (let seg = slotHead[slot]; seg >= 0; seg = segNext[seg]) {
        const id = segId[seg];
        const from = segFrom[seg];
        const to = segTo[seg];
        if (from > to) continue;
        if (bubble[id] === 1) {
          this.addBubble(id, from, to);
          continue;
        }
        if (from === 0 && to === n - 1 && segNext[seg] < 0 && seg === slotHead[slot]) {
          waiting[k++] = id;
          if (k === 4) {
            this.addTicks4(n);
            k = 0;
          }
          continue;
        }
        for (let q = 0; q < k; q++) this.addTick(waiting[q], 0, n - 1);
        k = 0;
        this.addTick(id, from, to);
      }
    for (let q = 0; q < k; q++) this.addTick(waiting[q], 0, n - 1);
    this.tickNoise(n);
  }

  /** `addTick` of the four ticks in `waiting`, in that order, over the whole block. */
  private addTicks4(n: number): void {
    const row = this.drops.ampRow;
    const pow = this.pow;
    const work = this.drops.work;
    const ids = this.waiting;
    const b0 = ids[0] * BLOCK;
    const b1 = ids[1] * BLOCK;
    const b2 = ids[2] * BLOCK;
    const b3 = ids[3] * BLOCK;
    const l0 = work[PAN_L * IDS + ids[0]];
    const l1 = work[PAN_L * IDS + ids[1]];
    const l2 = work[PAN_L * IDS + ids[2]];
    const l3 = work[PAN_L * IDS + ids[3]];
    const r0 = work[PAN_R * IDS + ids[0]];
    const r1 = work[PAN_R * IDS + ids[1]];
    const r2 = work[PAN_R * IDS + ids[2]];
    const r3 = work[PAN_R * IDS + ids[3]];
    const ll0 = l0 * l0;
    const ll1 = l1 * l1;
    const ll2 = l2 * l2;
    const ll3 = l3 * l3;
    const rr0 = r0 * r0;
    const rr1 = r1 * r1;
    const rr2 = r2 * r2;
    const rr3 = r3 * r3;
    for (let i = 0, k = 0; i < n; i++, k += 3) {
      const a0 = row[b0 + i];
      const a1 = row[b1 + i];
      const a2 = row[b2 + i];
      const a3 = row[b3 + i];
      const w0 = (a0 * a0) / 3;
      const w1 = (a1 * a1) / 3;
      const w2 = (a2 * a2) / 3;
      const w3 = (a3 * a3) / 3;
      pow[k] = pow[k] + w0 * ll0 + w1 * ll1 + w2 * ll2 + w3 * ll3;
      pow[k + 1] = pow[k + 1] + w0 * rr0 + w1 * rr1 + w2 * rr2 + w3 * rr3;
      pow[k + 2] = pow[k + 2] + w0 * l0 * r0 + w1 * l1 * r1 + w2 * l2 * r2 + w3 * l3 * r3;
    }
  }

  /** Tick id's power (that of uniform noise in ±amplitude) at its place, samples from .. to. */
  private addTick(id: number, from: number, to: number): void {
    const row = this.drops.ampRow;
    const pow = this.pow;
    const pl = this.drops.work[PAN_L * IDS + id];
    const pr = this.drops.work[PAN_R * IDS + id];
    const pl2 = pl * pl;
    const pr2 = pr * pr;
    const end = id * BLOCK + to;
    for (let i = id * BLOCK + from, k = 3 * from; i <= end; i++, k += 3) {
      const a = row[i];
      const w = (a * a) / 3; // power of uniform noise in ±a
      pow[k] += w * pl2;
      pow[k + 1] += w * pr2;
      pow[k + 2] += w * pl * pr;
    }
  }

  /** Bubble id's sine at its place, samples from .. to. */
  private addBubble(id: number, from: number, to: number): void {
    const row = this.drops.ampRow;
    const phases = this.drops.phaseRow;
    const sumL = this.bubSumL;
    const sumR = this.bubSumR;
    const pl = this.drops.work[PAN_L * IDS + id];
    const pr = this.drops.work[PAN_R * IDS + id];
    const end = id * BLOCK + to;
    for (let j = id * BLOCK + from, i = from; j <= end; j++, i++) {
      const s = Math.sin(phases[j]) * row[j];
      sumL[i] += s * pl;
      sumR[i] += s * pr;
    }
  }

  /**
   * One correlated noise pair per sample with the summed ticks' left and right power and covariance
   * (zero where the sample drew none).
   */
  private tickNoise(n: number): void {
    const ticking = this.drops.ticking;
    const pow = this.pow;
    const g1 = this.drops.tickG1;
    const g2 = this.drops.tickG2;
    const outL = this.tickInL;
    const outR = this.tickInR;
    for (let i = 0; i < n; i++) {
      if (ticking[i] === 1) {
        const sL = Math.sqrt(pow[3 * i]);
        const cov = pow[3 * i + 2] / sL;
        outL[i] = sL * g1[i];
        outR[i] = cov * g1[i] + Math.sqrt(Math.max(0, pow[3 * i + 1] - cov * cov)) * g2[i];
      } else {
        outL[i] = 0;
        outR[i] = 0;
      }
    }
  }
}
