// Rain's drops: a packed pool of 96 ticks and bubbles, Poisson arrivals, and the sweep that turns
// them into each sample's tick power and bubble sum, with the block's gaussians (tick pair and bed).
import { BLOCK, type FastRandom, TAU } from '../../primitives';
import { AMP, CAP, CHIRP, DECAY, FIELDS, IDS, INC, PAN_L, PAN_R, PHASE, STRETCHES } from './layout';
import { RainSums } from './sums';
import { DropTraces, TICK_POWER_FLOOR } from './trace';

const BUBBLE_CHANCE = 0.035; // share of drops that are bubbles
const EXP_FLOOR = 1e-7; // floor of 1 − u in an exponential draw, as the generator has it

/**
 * The sweep of the drops, as a samples-outer loop would run it (each sample: arrivals, every live
 * drop in pool order, then the sample's gaussians), but drops-outer: a drop's path through the
 * block depends on nothing but itself, so each is traced in one short loop. What ties the drops
 * together is the order of the sweep (a dying drop's entry takes the last live drop, swept next),
 * which sets the rounding of every per-sample sum: the events pass replays the arrivals, deaths and
 * moves sample by sample with every random draw, recording which drop held each entry when, and the
 * sums then run entry by entry, adding each sample's terms in the sweep's order.
 */
export class RainDrops {
  readonly sr: number; // sample rate, Hz
  /** The voice's generator. */
  readonly rng: FastRandom;
  /** Mean interval between arrivals for the next block, samples (set by the voice). */
  readonly meanGap = new Float64Array(1);
  readonly cap = CAP;
  active = 0; // live drops, packed in entries 0 .. active - 1
  nextDrop = 0; // samples until the next arrival
  // Drop pool: parallel arrays, entry j is one drop, in entries 0 .. CAP - 1 of the drop buffer
  // `work` (below), whose seven 32-bit float fields share one buffer (field f of entry j at
  // f × IDS + j) so that a pass reaches them all through one array.
  readonly work = new Float32Array(FIELDS * IDS);
  readonly workBubble = new Uint8Array(IDS);
  readonly amp = this.work.subarray(AMP * IDS, AMP * IDS + CAP); // current amplitude, decays every sample
  readonly decay = this.work.subarray(DECAY * IDS, DECAY * IDS + CAP); // per-sample amplitude factor
  readonly phase = this.work.subarray(PHASE * IDS, PHASE * IDS + CAP); // bubble sine phase, radians, never wrapped; tick: 0
  readonly inc = this.work.subarray(INC * IDS, INC * IDS + CAP); // bubble phase step, radians per sample; tick: 0
  readonly chirp = this.work.subarray(CHIRP * IDS, CHIRP * IDS + CAP); // bubble: per-sample factor on inc; tick: 1
  readonly panL = this.work.subarray(PAN_L * IDS, PAN_L * IDS + CAP);
  readonly panR = this.work.subarray(PAN_R * IDS, PAN_R * IDS + CAP);
  readonly bubble = this.workBubble.subarray(0, CAP); // 1 bubble, 0 tick
  arrivals = 0; // drops that have arrived so far, including those lost to a full pool

  // The block's drops, by id, in the drop buffer: the pool's entry j at the block's start is id j,
  // arrivals take the next ids; each drop's state as its trace leaves it.
  private nextId = 0;
  /** Each drop traced on its own: its rows, its death, a tick's stretches of life and loudness. */
  private readonly traces = new DropTraces(this.work, this.workBubble);
  /** Per id and sample (id × BLOCK + i): amplitude before that sample's decay; a bubble's phase. */
  readonly ampRow = this.traces.ampRow;
  readonly phaseRow = this.traces.phaseRow;
  /** The ids that die in one sample. */
  private readonly dying = new Int32Array(IDS);
  /** The id in each pool entry, and the entry of each id, as the sweep leaves them. */
  private readonly slots = new Int32Array(CAP);
  private readonly slotOf = new Int32Array(IDS);
  /** Entries used at some time in the block. */
  usedSlots = 0;
  /**
   * Stretches: drop segId held its entry from sample segFrom to segTo (inclusive; a drop that dies
   * holds it through its last sample, and the drop moved in follows it from that very sample). Each
   * entry lists its stretches in time order, from slotHead through segNext; slotTail is the latest.
   */
  readonly segId = new Int32Array(STRETCHES);
  readonly segFrom = new Int32Array(STRETCHES);
  readonly segTo = new Int32Array(STRETCHES);
  readonly segNext = new Int32Array(STRETCHES);
  readonly slotHead = new Int32Array(CAP);
  private readonly slotTail = new Int32Array(CAP);
  private segCount = 0;
  // Scratch, one entry per sample of the block, between the passes; with the bed's noise, the
  // sweep's output (the tick pair and the bubble sums are the sums' arrays, below).
  /**
   * The gaussians of a run of samples that draw nothing else, drawn in one call: each sample's tick
   * g1, g2 (when it draws them), then its bed L, R.
   */
  private readonly runDraws = new Float64Array(4 * BLOCK);
  readonly ticking = new Uint8Array(BLOCK); // 1 where the sample draws its tick pair
  readonly tickG1 = new Float64Array(BLOCK);
  readonly tickG2 = new Float64Array(BLOCK);
  readonly bedInL = new Float64Array(BLOCK); // bed white noise, before the pink filters
  readonly bedInR = new Float64Array(BLOCK);
  /** The per-sample sums of the sweep, and their outputs: tick noise pair, bubble sums. */
  private readonly sums = new RainSums(this);
  readonly tickInL = this.sums.tickInL;
  readonly tickInR = this.sums.tickInR;
  readonly bubSumL = this.sums.bubSumL;
  readonly bubSumR = this.sums.bubSumR;
  private readonly spawnDraws = new Float64Array(3); // a new drop's uniform draws, three at a time
  private readonly gapDraw = new Float64Array(1); // the uniform draw of the next arrival interval

  constructor(sr: number, rng: FastRandom) {
    this.sr = sr;
    this.rng = rng;
  }

  /**
   * The block's n samples: arrivals, the drops, and each sample's gaussians, in the order of the
   * draws; leaves the tick noise pair, the bubble sums and the bed's white noise in the outputs.
   */
  sweep(n: number): void {
    this.begin(n);
    this.events(n);
    this.traces.phases();
    this.sums.run(n);
    this.end();
  }

  /** The pool's drops as the block's first ids, each traced through the block. */
  private begin(n: number): void {
    const active = this.active;
    const traces = this.traces;
    traces.begin(n);
    this.slotHead.fill(-1);
    this.segCount = 0;
    this.nextId = active;
    this.usedSlots = active;
    for (let j = 0; j < active; j++) {
      this.slots[j] = j;
      this.slotOf[j] = j;
      this.open(j, j, 0, n);
    }
    let j = 0;
    for (; j + 4 <= active; j += 4) traces.trace4(j, n);
    for (; j < active; j++) traces.trace(j, 0, n);
  }

  /**
   * Packs the live drops into the pool in sweep order. A drop only ever moves to a lower entry and
   * an arrival's entry is at most its id, so entry j takes an id of at least j: copied in rising
   * order, no drop is overwritten before it is moved.
   */
  private end(): void {
    const work = this.work;
    const slots = this.slots;
    const active = this.active;
    for (let j = 0; j < active; j++) {
      const id = slots[j];
      if (id === j) continue;
      for (let f = 0; f < FIELDS; f++) work[f * IDS + j] = work[f * IDS + id];
      this.workBubble[j] = this.workBubble[id];
    }
  }

  /**
   * Arrivals, deaths and moves sample by sample, with every random draw in order: a new drop's,
   * the next interval's, then the sample's gaussians (the tick pair only where there is left tick
   * power).
   */
  private events(n: number): void {
    const meanGap = this.meanGap[0];
    const gapDraw = this.gapDraw;
    const loudDelta = this.traces.loudDelta;
    const aliveDelta = this.traces.aliveDelta;
    const deathHead = this.traces.deathHead;
    const ticking = this.ticking;
    let nextDrop = this.nextDrop;
    let loud = 0;
    let alive = 0;
    // Samples from..i-1 wait for their gaussians (count of them): only an arrival draws between
    // two samples' gaussians, so a run without one takes its gaussians in one call, in order.
    let from = 0;
    let count = 0;
    for (let i = 0; i < n; i++) {
      nextDrop -= 1;
      if (nextDrop <= 0 && count > 0) {
        this.gaussians(from, i, count);
        from = i;
        count = 0;
      }
      while (nextDrop <= 0) {
        this.arrive(i, n);
        // The next interval: `exponential(meanGap)`, mapped from its uniform draw as the generator
        // maps it, so that no number crosses a call.
        this.rng.fillUniform(gapDraw, 1);
        nextDrop += -Math.log(Math.max(EXP_FLOOR, 1 - gapDraw[0])) * meanGap;
      }
      if (count === 0) from = i;
      loud += loudDelta[i];
      alive += aliveDelta[i];
      if (deathHead[i] >= 0) this.remove(i, n);
      // A sum of powers is at least its largest term: one loud tick decides it; ticks that are all
      // quieter than the floor need their exact sum.
      const on = loud > 0 || (alive > 0 && this.leftPowerPasses(i));
      ticking[i] = on ? 1 : 0;
      count += on ? 4 : 2;
    }
    if (count > 0) this.gaussians(from, n, count);
    this.nextDrop = nextDrop;
  }

  /**
   * The gaussians of samples from..to-1 (count in all), drawn in one call: per sample the tick pair
   * where it ticks, then the bed's pair (a sample without ticks has its bed pair as its tick pair).
   */
  private gaussians(from: number, to: number, count: number): void {
    const g = this.runDraws;
    this.rng.fillGaussian(g, count);
    const ticking = this.ticking;
    const tickG1 = this.tickG1;
    const tickG2 = this.tickG2;
    const bedInL = this.bedInL;
    const bedInR = this.bedInR;
    for (let i = from, k = 0; i < to; i++) {
      tickG1[i] = g[k];
      tickG2[i] = g[k + 1];
      if (ticking[i] === 1) k += 2;
      bedInL[i] = g[k];
      bedInR[i] = g[k + 1];
      k += 2;
    }
  }

  /** An arrival in sample i: a new drop at the end of the pool, traced from i; lost to a full pool. */
  private arrive(i: number, n: number): void {
    this.arrivals++;
    // (nextId cannot run out, see IDS; the test keeps the buffers in bounds all the same.)
    if (this.active >= CAP || this.nextId >= IDS) return;
    const id = this.nextId++;
    this.place(id);
    const slot = this.active++;
    this.slots[slot] = id;
    this.slotOf[id] = slot;
    if (slot >= this.usedSlots) this.usedSlots = slot + 1;
    this.open(slot, id, i, n);
    this.traces.trace(id, i, n);
  }

  /**
   * The deaths of sample i, in sweep order: the dying drop in the lowest entry first; the last
   * live drop moves into its entry and is swept there from this sample on (and may die in it too).
   */
  private remove(i: number, n: number): void {
    const dying = this.dying;
    const slots = this.slots;
    const slotOf = this.slotOf;
    const segTo = this.segTo;
    const slotTail = this.slotTail;
    const deathNext = this.traces.deathNext;
    let m = 0;
    for (let id = this.traces.deathHead[i]; id >= 0; id = deathNext[id]) dying[m++] = id;
    while (m > 0) {
      let best = 0;
      for (let k = 1; k < m; k++) if (slotOf[dying[k]] < slotOf[dying[best]]) best = k;
      const id = dying[best];
      dying[best] = dying[--m];
      const j = slotOf[id];
      segTo[slotTail[j]] = i;
      const last = --this.active;
      if (last !== j) {
        const moved = slots[last];
        segTo[slotTail[last]] = i - 1;
        slots[j] = moved;
        slotOf[moved] = j;
        this.open(j, moved, i, n);
      }
    }
  }

  /** Starts a stretch of drop id in pool entry slot at sample from, open to the block's end. */
  private open(slot: number, id: number, from: number, n: number): void {
    const seg = this.segCount++;
    this.segId[seg] = id;
    this.segFrom[seg] = from;
    this.segTo[seg] = n - 1;
    this.segNext[seg] = -1;
    if (this.slotHead[slot] < 0) this.slotHead[slot] = seg;
    else this.segNext[this.slotTail[slot]] = seg;
    this.slotTail[slot] = seg;
  }

  /** Whether the left tick power of sample i, summed in sweep order, passes the tick floor. */
  private leftPowerPasses(i: number): boolean {
    const work = this.work;
    const row = this.ampRow;
    let eL = 0;
    for (let slot = 0; slot < this.usedSlots; slot++)
      for (let seg = this.slotHead[slot]; seg >= 0; seg = this.segNext[seg]) {
        const id = this.segId[seg];
        if (this.segFrom[seg] > i || this.segTo[seg] < i || this.workBubble[id] === 1) continue;
        const a = row[id * BLOCK + i];
        const pl = work[PAN_L * IDS + id];
        eL += ((a * a) / 3) * (pl * pl);
      }
    return eL > TICK_POWER_FLOOR;
  }

  /**
   * An arrival between blocks: a new drop at the end of the packed pool, drawn as `place` draws it;
   * a full pool loses it without drawing. (Inside a block, `arrive` takes arrivals.)
   */
  spawn(): void {
    this.arrivals++;
    if (this.active >= CAP) return;
    this.place(this.active++);
  }

  /**
   * Draws a new drop into entry j of the drop buffer. Draws, in order: kind, position, size, then a
   * bubble's decay time, pitch and glide or a tick's decay time. Each is one `uniform` step taken
   * through `fillUniform` and mapped as `range` maps it (lo + (hi − lo) × u), so that no number
   * crosses a call.
   */
  private place(j: number): void {
    const buf = this.work;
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
      buf[AMP * IDS + j] = 0.05 + 0.1 * size;
      const tau = 0.006 + (0.02 - 0.006) * d[0]; // s
      buf[DECAY * IDS + j] = Math.exp(-1 / (sr * tau));
      const f = 1200 + (3800 - 1200) * d[1]; // Hz
      buf[INC * IDS + j] = (TAU * f) / sr;
      buf[CHIRP * IDS + j] = 1 + (2e-5 + (8e-5 - 2e-5) * d[2]);
    } else {
      rng.fillUniform(d, 1);
      buf[AMP * IDS + j] = 0.15 + 1.1 * size;
      const tau = 0.0006 + (0.004 - 0.0006) * d[0]; // s
      buf[DECAY * IDS + j] = Math.exp(-1 / (sr * tau));
      buf[INC * IDS + j] = 0;
      buf[CHIRP * IDS + j] = 1;
    }
    buf[PHASE * IDS + j] = 0;
    this.workBubble[j] = isBubble ? 1 : 0;
    buf[PAN_L * IDS + j] = Math.sqrt(1 - p);
    buf[PAN_R * IDS + j] = Math.sqrt(p);
  }
}
