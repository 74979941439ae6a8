// The train's passes: where the train is in its pass, the wait between trains, and the timing of
// each car's four wheel clacks (axle and bogie spacings at the train's speed).
import type { FastRandom } from '../../primitives';

/** Size of the scheduled-clack list. */
const PENDING = 8;
/** Car length, m; axle and bogie spacings within a car, m. */
const CAR_M = 22;
const AXLE_M = 2.6;
const BOGIE_M = 5.5;

export class TrainPass {
  /** The voice's generator. */
  readonly rng: FastRandom;
  /** Sample rate, Hz. */
  readonly sr: number;
  /** The voice's `character`, copied in every block. */
  character = 0.5;
  /** A train is passing. */
  passing = false;
  /** Position in the pass: -1 far on the approach, 0 closest, +1 far on the other side. */
  x = 0;
  /** Change of `x` per second. */
  xRate = 0;
  /** +1 or -1: direction of travel across the stereo field. */
  dir = 1;
  /**
   * Seconds of silence left before the next train, counted while none passes (first set when the
   * first pass ends; the fractional start value makes V8 hold it as an unboxed double from the
   * start, so that its first write does not change the layout in the middle of playing).
   */
  wait = 0.5;
  /** Train speed, m/s. */
  speed = 0;
  /** Seconds per car. */
  carPeriod = 0;
  /** Seconds until the next car's clacks are scheduled. */
  carTimer = 0;
  /** Seconds left until each scheduled clack. */
  readonly pending = new Float64Array(PENDING);
  pendingCount = 0;
  /** The current pass's horn is still to come, at position `hornAtX`. */
  hornPending = false;
  hornAtX = 0;
  /** Throb frequency of this train, Hz. */
  throbF = 0;
  /**
   * What `advance` leaves for the block: closeness (1 at the closest point, 0 with no train) and
   * loudness target, whether the pass was on at the block's start, and whether the horn is due now.
   * The fractional start values make V8 hold them as unboxed doubles from the start.
   */
  prox = 0.5;
  amp = 0.5;
  wasPassing = false;
  hornDue = false;
  /** Uniform draw of the rarer events (end of a pass, a car), taken through `fillUniform`. */
  private readonly u = new Float64Array(1);

  /** sr: the sample rate in Hz (a block of n frames lasts n / sr seconds). */
  constructor(rng: FastRandom, sr: number) {
    this.rng = rng;
    this.sr = sr;
  }

  /** Starts a pass that takes `duration` seconds from x = -1 to x = +1. Five draws. */
  newTrain(duration: number): void {
    const rng = this.rng;
    this.passing = true;
    this.x = -1;
    this.xRate = 2 / duration;
    this.dir = rng.uniform() < 0.5 ? 1 : -1;
    this.speed = rng.range(15, 25);
    this.carPeriod = CAR_M / this.speed;
    this.carTimer = 0;
    this.throbF = rng.range(30, 40);
    this.hornPending = rng.uniform() < 0.6;
    this.hornAtX = rng.range(-0.55, -0.15);
  }

  /**
   * Moves the pass on by a block of frames: its end (with the wait's draw), the closeness and loudness,
   * the next car (one draw, its four clacks scheduled) and whether the horn is due.
   */
  advance(frames: number): void {
    const rng = this.rng;
    const dt = frames / this.sr;
    this.prox = 0;
    this.amp = 0;
    this.hornDue = false;
    // The end of a pass and the wait for the next train are written without branches of their
    // own: their first run (minutes into playing) would otherwise meet code that V8 compiled
    // without ever running it, and drop the whole call back to unoptimised code that boxes every
    // number for a while. The wait's draw is taken only at the end of a pass (count 1, else 0).
    const wasPassing = this.passing;
    this.wasPassing = wasPassing;
    if (wasPassing) {
      this.x += this.xRate * dt;
      const x = this.x;
      const ended = x >= 1;
      const u = this.u;
      rng.fillUniform(u, ended ? 1 : 0);
      const wait = (60 + (240 - 60) * u[0]) * (1.6 - 1.2 * this.character);
      const waitBefore = this.wait;
      const hornPending = this.hornPending;
      this.passing = !ended;
      this.hornPending = hornPending && !ended;
      this.wait = ended ? wait : waitBefore;
      if (!ended) {
        const prox = 1 / (1 + 30 * x * x);
        this.prox = prox;
        this.amp = prox * (1 - x * x);
        this.carTimer -= dt;
        if (this.carTimer <= 0) {
          const ax = AXLE_M / this.speed;
          const bo = BOGIE_M / this.speed;
          // One draw, through the array and mapped as `range` maps it (a rare call returning a
          // number would box it).
          rng.fillUniform(u, 1);
          this.carTimer += this.carPeriod * (0.97 + (1.03 - 0.97) * u[0]);
          if (this.pendingCount + 4 <= PENDING) {
            const p = this.pending;
            const c = this.pendingCount;
            p[c] = 0;
            p[c + 1] = ax;
            p[c + 2] = bo;
            p[c + 3] = bo + ax;
            this.pendingCount = c + 4;
          }
        }
        if (this.hornPending && x >= this.hornAtX) {
          this.hornPending = false;
          this.hornDue = true;
        }
      }
    }
  }

  /** Counts the wait down by a block of frames while no train passed at the block's start; starts the next when due. */
  startWhenDue(frames: number): void {
    const dt = frames / this.sr;
    const wasPassing = this.wasPassing;
    this.wait -= wasPassing ? 0 : dt;
    const due = this.wait <= 0;
    if (!wasPassing && due) this.newTrain(this.rng.range(60, 180));
  }
}
