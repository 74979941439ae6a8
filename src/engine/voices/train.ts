// Distant train: passes of rumble (brown + pink noise with a 30-40 Hz throb), four wheel clacks per
// car, a hiss near the closest point and, on most passes, a horn with a 450 ms echo from the other
// side; minutes of silence between passes, shortened as `character` rises. The parts live in
// train/: the pass and car timing, the clacks, the horn and echo, the rumble and hiss.
import { trainMix } from '../fused/train';
import { K_GAIN, K_PLACE_L, K_PLACE_R, K_RUMBLE_GAIN, K_SWELL, K_HISS_AMP } from './train/recipe';
import { BLOCK, BSVF, FastRandom, svfCoefs, TAU } from '../primitives';
import { type Clack, POOL, TrainClacks } from './train/clacks';
import { TrainHorn } from './train/horn';
import { TrainPass } from './train/pass';
import { TrainRumble } from './train/rumble';

/** Below this smoothed loudness, with nothing else sounding, blocks render nothing. */
const SILENT_AMP = 0.00001;
/** Horn chord: a minor third and a fourth above the root. */
const THIRD = 1.1892;
const FOURTH = 1.3348;
/** Q of the rumble, clack and horn low-passes. */
const LOW_Q = 0.7;

export class TrainVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  readonly pass: TrainPass;
  readonly rumble: TrainRumble;
  readonly clackPool: TrainClacks;
  readonly horn: TrainHorn;
  /** The clacks' common low-pass, set every block from the closeness. */
  readonly clackLP = new BSVF();
  /**
   * The train's stereo place at the block's start (0..1), handed to `clack` through a field rather
   * than an argument computed in `render`, which V8 would box; the fractional start value makes V8
   * hold it as an unboxed double. Then the place's left and right gain and the output gain.
   */
  private blockPan = 0.5;
  private readonly place = new Float64Array(3);
  /** Filter settings handed to `svfCoefs`: cut-off (Hz) and Q of the rumble (left, right), clack and horn low-passes. */
  private readonly tune = new Float64Array(8);
  /** Uniform draw of a due clack's loudness, taken through `fillUniform`. */
  private readonly u = new Float64Array(1);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    this.pass = new TrainPass(this.rng, sr);
    this.rumble = new TrainRumble(sr);
    this.clackPool = new TrainClacks(sr, this.rng, this.rumble.normals, this.rumble.hissDraw);
    this.horn = new TrainHorn(sr, this.rng);

    // The first train is already 27.5 % into its pass, and more likely to blow its horn.
    const pass = this.pass;
    pass.newTrain(this.rng.range(70, 120));
    pass.x = -0.45;
    pass.hornPending = this.rng.uniform() < 0.8;
    pass.hornAtX = this.rng.range(-0.38, -0.22);
  }

  // The state of the parts, as the tests and tools read it.
  get passing(): boolean {
    return this.pass.passing;
  }
  get x(): number {
    return this.pass.x;
  }
  get dir(): number {
    return this.pass.dir;
  }
  get wait(): number {
    return this.pass.wait;
  }
  get speed(): number {
    return this.pass.speed;
  }
  get carPeriod(): number {
    return this.pass.carPeriod;
  }
  get hornPending(): boolean {
    return this.pass.hornPending;
  }
  get clacks(): Clack[] {
    return this.clackPool.clacks;
  }
  get clackCount(): number {
    return this.clackPool.count;
  }
  get ampS(): TrainRumble['ampS'] {
    return this.rumble.ampS;
  }
  get hornActive(): boolean {
    return this.horn.active;
  }
  get hornRoot(): number {
    return this.horn.root;
  }
  get hornEnd(): number {
    return this.horn.end;
  }
  get hornP0(): Float64Array {
    return this.horn.p0;
  }
  get hornP1(): Float64Array {
    return this.horn.p1;
  }
  get hornP2(): Float64Array {
    return this.horn.p2;
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    const pass = this.pass;
    const rumble = this.rumble;
    const horn = this.horn;
    const dt = n / this.sr;
    rumble.step(n, rng);

    const pan = 0.5 + 0.3 * pass.x * pass.dir;
    this.blockPan = pan;
    const pl = Math.sqrt(1 - pan);
    const pr = Math.sqrt(pan);
    pass.character = this.character;
    pass.advance(n);
    if (pass.hornDue) this.blowHorn(pass.prox);
    pass.startWhenDue(n);
    const prox = pass.prox;

    // Scheduled clacks: each entry is decremented once; a due one is replaced by the last entry.
    // Its loudness is one draw, through the array and mapped as `range` maps it.
    const pending = pass.pending;
    for (let k = 0; k < pass.pendingCount; ) {
      pending[k] -= dt;
      if (pending[k] <= 0) {
        const u = this.u;
        rng.fillUniform(u, 1);
        const amp = (0.8 + (1.2 - 0.8) * u[0]) * ((k & 1) === 0 ? 1 : 0.8);
        this.clack(amp, this.blockPan);
        pass.pendingCount -= 1;
        pending[k] = pending[pass.pendingCount];
      } else {
        k += 1;
      }
    }

    this.clackPool.setUp();

    const rumbleHz = 160 + 900 * prox;
    const tune = this.tune;
    tune[0] = rumbleHz;
    tune[2] = 1.06 * rumbleHz;
    tune[4] = 350 + 2500 * prox;
    tune[6] = 500 + 900 * prox;
    tune[1] = tune[3] = tune[5] = tune[7] = LOW_Q;
    svfCoefs(rumble.rumbleL, tune, 0, sr);
    svfCoefs(rumble.rumbleR, tune, 2, sr);
    svfCoefs(this.clackLP, tune, 4, sr);
    svfCoefs(horn.lp, tune, 6, sr);
    horn.lp2.copy(horn.lp);

    const carPhase = pass.passing ? 1 - Math.max(0, pass.carTimer) / pass.carPeriod : 0;
    const swell = 1 + 0.12 * Math.sin(TAU * carPhase);
    const hissAmp = 0.5 * prox * rumble.hissDrift.value;
    const throbStep = (TAU * pass.throbF) / sr;
    const throbAmp = 0.35 * rumble.throbDrift.value;

    // Horn pitch: Doppler from the advanced position, about +2.5 % approaching, -2.5 % receding.
    const x = pass.x;
    const dp = 1 - (0.025 * x) / Math.sqrt(x * x + 0.01);
    const s0 = (horn.root * dp) / sr;

    // Each condition is evaluated every block (see the end of a pass in TrainPass).
    const still = !pass.passing;
    const noClacks = this.clackPool.count === 0;
    const hornOff = !horn.active;
    const faded = rumble.ampS.value < SILENT_AMP;
    if (still && noClacks && hornOff && faded) return;

    // The sample loop runs in stages over scratch arrays, each small enough for the JIT to inline
    // its calls. Every stage computes its values exactly as one pass over the samples would; the
    // draws stage takes every random number of the block in the order of that single pass.
    rumble.target[0] = pass.amp;
    const place = this.place;
    place[K_PLACE_L] = pl;
    place[K_PLACE_R] = pr;
    place[K_GAIN] = gain;
    rumble.throbStep = throbStep;
    rumble.throbAmp = throbAmp;
    horn.s0 = s0;
    horn.s1 = THIRD * s0;
    horn.s2 = FOURTH * s0;
    rumble.left[K_SWELL] = swell;
    rumble.left[K_RUMBLE_GAIN] = 0.6 + 0.4 * pl;
    rumble.right[K_SWELL] = swell;
    rumble.right[K_RUMBLE_GAIN] = 0.6 + 0.4 * pr;
    rumble.hissAmp[K_HISS_AMP] = hissAmp;
    const clacks = this.clackPool;
    const sounding = clacks.count;
    rumble.envelope(n);
    rumble.throb(n);
    horn.render(n);
    horn.echoes(n);
    clacks.envelopes(sounding, n);
    clacks.draws(sounding, n);
    clacks.voices(sounding, n);
    rumble.rumble(0, n);
    rumble.rumble(1, n);
    rumble.hiss(n);
    this.mix(L, R, off, n);
  }

  /** Starts a clack at stereo place `pan` (see TrainClacks.start). */
  clack(amp: number, pan: number): void {
    this.clackPool.start(amp, pan);
  }

  /** Blows the horn with the loudness of closeness `prox` (see TrainHorn.blow). */
  blowHorn(prox: number): void {
    this.horn.blow(prox);
  }

  /** The block's output: rumble, hiss, the clacks' mix, horn and echo, added into L and R at `off`. */
  private mix(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const rumble = this.rumble;
    const clacks = this.clackPool;
    trainMix(
      this.clackLP,
      rumble.rumL,
      rumble.rumR,
      rumble.hissS,
      rumble.envS,
      clacks.clackS,
      clacks.seq,
      clacks.seqCount,
      POOL,
      BLOCK,
      this.horn.out,
      this.horn.echoS,
      this.place,
      L,
      R,
      off,
      n,
    );
  }
}
