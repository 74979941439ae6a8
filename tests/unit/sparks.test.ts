// The spark simulation: spawning on the moon's rim from six draws, the frame clock, motion,
// the look over a spark's life, and removal.
import { describe, expect, it } from 'vitest';
import {
  H,
  MAX_SPARKS,
  cullSparks,
  frameDt,
  moveSpark,
  sparkAlpha,
  sparkColour,
  spawnDue,
  spawnSpark,
  type Spark,
  type SparkField,
} from '../../src/player/sparks';

/** A generator that hands out the given numbers in order and fails when asked for more. */
function draws(...us: number[]): () => number {
  // The position lives in the closure, so each call of draws starts its own sequence at the first
  // number.
  let i = 0;
  return () => {
    // This catches a spawn that draws too often; one that draws too seldom shows only through
    // wrong values.
    if (i >= us.length) throw new Error(`more than ${us.length} draws`);
    return us[i++];
  };
}

const spark = (o: Partial<Spark> = {}): Spark => ({
  x: 80,
  y: 12,
  vx: 0,
  vy: 42,
  life: 0,
  max: 5,
  r: 1,
  ...o,
});

describe('spawnSpark', () => {
  it('uses six draws in order: rim offset, sideways jitter, fall speed, lifetime, radius', () => {
    // All draws at one half give the middle of each range, straight below the moon's centre at x =
    // 80.
    const p = spawnSpark(draws(0.5, 0.5, 0.5, 0.5, 0.5, 0.5));
    expect(p).toEqual({ x: 80, y: 12, vx: 0, vy: 42, life: 0, max: 5.75, r: 1.35 });

    // u = -24: the left end of the spread, drifting back towards the centre line.
    const q = spawnSpark(draws(0, 0, 1, 0.25, 0, 1));
    expect(q.x).toBe(56);
    // 2304 is 48 squared and 576 is 24 squared, so the rim height is -36 + 41.57 = 5.57.
    expect(q.y).toBeCloseTo(-36 + Math.sqrt(2304 - 576), 12);
    expect(q.vx).toBeCloseTo(2.88 + 1.5, 12);
    expect(q.vy).toBe(36);
    expect(q.max).toBe(4.5);
    expect(q.r).toBeCloseTo(1.8, 12);
  });

  it('starts every spark on the lower rim, 2 px inside the disc', () => {
    for (const [u1, u2] of [
      [0, 0],
      [0.99, 0.99],
      [0.1, 0.7],
      [0.5, 0.5],
    ]) {
      const p = spawnSpark(draws(u1, u2, 0.5, 0.5, 0.5, 0.5));
      // Directly below the centre the distance is exactly 46, but at 24 px to the side it is about
      // 46.28. Zero digits allow a difference below 0.5.
      expect(Math.hypot(p.x - 80, p.y + 34)).toBeCloseTo(46, 0);
      expect(Math.abs(p.x - 80)).toBeLessThanOrEqual(24);
    }
  });
});

describe('frameDt', () => {
  it.each([
    ['first frame after a start', 5_000, 0, 0.033],
    ['16 ms, a duplicate frame', 1_016, 1_000, -1],
    ['one 60 Hz beat: two paced requests that landed a beat closer', 1_016.7, 1_000, 0.0167],
    ['32.9 ms', 1_032.9, 1_000, 0.0329],
    ['33 ms', 1_033, 1_000, 0.033],
    ['every other 60 Hz frame', 1_050, 1_000, 0.05],
    ['a 2 s stall advances 0.1 s only', 3_000, 1_000, 0.1],
  ])('%s', (_what, now, last, dt) => {
    // A result of -1 marks a frame to be left out, so 16 ms is refused while 16.7 ms passes.
    expect(frameDt(now, last)).toBeCloseTo(dt, 12);
  });
});

describe('spawnDue', () => {
  const rand = () => 0.5;

  it('spawns 3.6 sparks a second, carrying the fraction over', () => {
    const f: SparkField = { ps: [], acc: 0 };
    // 100 steps of 0.05 s are 5 s, and 5 × 3.6 gives 18 sparks with nothing left over.
    for (let i = 0; i < 100; i++) spawnDue(f, 0.05, rand);
    expect(f.ps).toHaveLength(18);
    expect(f.acc).toBeCloseTo(0, 9);
    spawnDue(f, 0.1, rand);
    expect(f.ps).toHaveLength(18);
    expect(f.acc).toBeCloseTo(0.36, 12);
  });

  it('drops a spark that falls due while 24 are alive instead of postponing it', () => {
    // 0.9 + 0.36 = 1.26 makes one spark due. It is lost to the limit, yet its whole unit is still
    // taken off, leaving 0.26.
    const f: SparkField = { ps: Array.from({ length: MAX_SPARKS }, () => spark()), acc: 0.9 };
    spawnDue(f, 0.1, rand);
    expect(f.ps).toHaveLength(MAX_SPARKS);
    expect(f.acc).toBeCloseTo(0.26, 12);
    f.ps.pop();
    spawnDue(f, 0.1, rand);
    // Nothing was owed from before: 0.26 + 0.36 is not yet a whole spark.
    expect(f.ps).toHaveLength(MAX_SPARKS - 1);
  });
});

describe('moveSpark', () => {
  it('ages the spark and applies the drag before the step', () => {
    const p = spark({ vx: 10, vy: 40 });
    moveSpark(p, 0.1);
    expect(p.life).toBeCloseTo(0.1, 12);
    expect(p.vx).toBeCloseTo(9.5, 12);
    expect(p.vy).toBeCloseTo(38.88, 12);
    // The step uses the slowed speed: 80 + 9.5 × 0.1 = 80.95, where the old speed would give 81.
    expect(p.x).toBeCloseTo(80.95, 12);
    expect(p.y).toBeCloseTo(12 + 3.888, 12);
  });
});

describe('the look over a life', () => {
  // Opacity rises until 0.08, holds to 0.25, then falls in a straight line: (1 - 0.625) / 0.75 =
  // 0.5. Past t = 1 it stays at 0 while the colour runs on.
  it.each([
    [0, 0, 'rgb(255,220,160)'],
    [0.04, 0.5, 'rgb(255,217,157)'],
    [0.08, 1, 'rgb(255,214,154)'],
    [0.25, 1, 'rgb(255,203,140)'],
    [0.625, 0.5, 'rgb(255,176,110)'],
    [1, 0, 'rgb(255,150,80)'],
    [1.02, 0, 'rgb(255,149,78)'],
  ])('at t = %f: opacity %f, %s', (t, alpha, colour) => {
    expect(sparkAlpha(t)).toBeCloseTo(alpha, 12);
    expect(sparkColour(t)).toBe(colour);
  });
});

describe('cullSparks', () => {
  it('removes sparks at the end of their lives or off the bottom edge, keeping the order of the rest', () => {
    const ps = [
      spark({ r: 1 }),
      spark({ r: 2, life: 5, max: 5 }),
      spark({ r: 3, y: H }),
      spark({ r: 4, y: H - 0.01, life: 4.99 }),
    ];
    // The list is changed in place. Reaching the limit exactly is enough for removal, both for
    // life and for y; r serves here as a label.
    cullSparks(ps);
    expect(ps.map((p) => p.r)).toEqual([1, 4]);
  });
});
