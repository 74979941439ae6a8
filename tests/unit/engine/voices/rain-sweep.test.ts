// Rain's drop sweep runs drops-outer (each drop traced through the block, the sums taken entry by
// entry in the sweep's order). Here it is checked bit for bit against the plain samples-outer sweep
// below (every live drop of each sample in pool order, a dying drop's entry taken by the last one,
// swept next), over long runs with varied arrival rates, odd block lengths and hand-made pools.
import { describe, expect, it } from 'vitest';
import { FastRandom } from '../../../../src/engine/primitives';
import { RainDrops } from '../../../../src/engine/voices/rain/drops';

const SR = 48000;
const DEAD_AMP = 1e-4;
const TICK_POWER_FLOOR = 1e-12;
const EXP_FLOOR = 1e-7;

interface Out {
  tickL: number[];
  tickR: number[];
  bubL: number[];
  bubR: number[];
  bedL: number[];
  bedR: number[];
}

/** The samples-outer sweep of n samples over d's pool, drawing from d's generator. */
function referenceSweep(d: RainDrops, n: number): Out {
  const o: Out = { tickL: [], tickR: [], bubL: [], bubR: [], bedL: [], bedR: [] };
  const draws = new Float64Array(4);
  const gap = new Float64Array(1);
  const fields = [d.amp, d.decay, d.phase, d.inc, d.chirp, d.panL, d.panR];
  for (let i = 0; i < n; i++) {
    d.nextDrop -= 1;
    while (d.nextDrop <= 0) {
      d.spawn();
      d.rng.fillUniform(gap, 1);
      d.nextDrop += -Math.log(Math.max(EXP_FLOOR, 1 - gap[0])) * d.meanGap[0];
    }
    let eL = 0;
    let eR = 0;
    let eLR = 0;
    let bubL = 0;
    let bubR = 0;
    for (let j = 0; j < d.active; ) {
      const a = d.amp[j];
      const pl = d.panL[j];
      const pr = d.panR[j];
      if (d.bubble[j] === 1) {
        const ph = Math.fround(d.phase[j] + d.inc[j]);
        d.phase[j] = ph;
        d.inc[j] = d.inc[j] * d.chirp[j];
        const s = Math.sin(ph) * a;
        bubL += s * pl;
        bubR += s * pr;
      } else {
        const w = (a * a) / 3;
        eL += w * (pl * pl);
        eR += w * (pr * pr);
        eLR += w * pl * pr;
      }
      d.amp[j] = Math.fround(a * d.decay[j]);
      if (d.amp[j] < DEAD_AMP) {
        const last = --d.active;
        for (const f of fields) f[j] = f[last];
        d.bubble[j] = d.bubble[last];
      } else {
        j++;
      }
    }
    const ticking = eL > TICK_POWER_FLOOR;
    const count = ticking ? 4 : 2;
    d.rng.fillGaussian(draws, count);
    if (ticking) {
      const sL = Math.sqrt(eL);
      const cov = eLR / sL;
      o.tickL.push(sL * draws[0]);
      o.tickR.push(cov * draws[0] + Math.sqrt(Math.max(0, eR - cov * cov)) * draws[1]);
    } else {
      o.tickL.push(0);
      o.tickR.push(0);
    }
    o.bubL.push(bubL);
    o.bubR.push(bubR);
    o.bedL.push(draws[count - 2]);
    o.bedR.push(draws[count - 1]);
  }
  return o;
}

function swept(d: RainDrops, n: number): Out {
  d.sweep(n);
  const part = (a: Float64Array) => Array.from(a.subarray(0, n));
  return {
    tickL: part(d.tickInL),
    tickR: part(d.tickInR),
    bubL: part(d.bubSumL),
    bubR: part(d.bubSumR),
    bedL: part(d.bedInL),
    bedR: part(d.bedInR),
  };
}

function pool(d: RainDrops): number[] {
  const n = d.active;
  const take = (a: ArrayLike<number>) => Array.from(a).slice(0, n);
  return [
    n,
    d.nextDrop,
    d.arrivals,
    d.rng.s0,
    d.rng.s1,
    d.rng.s2,
    d.rng.s3,
    ...take(d.amp),
    ...take(d.decay),
    ...take(d.phase),
    ...take(d.inc),
    ...take(d.chirp),
    ...take(d.panL),
    ...take(d.panR),
    ...take(d.bubble),
  ];
}

/**
 * Runs two pools from the same seed for `blocks` blocks, one swept, one by the reference; `setUp`
 * prepares both alike; block lengths and mean gaps come from a third generator.
 */
function compare(
  seed: number,
  blocks: number,
  gaps: [number, number],
  setUp?: (d: RainDrops) => void,
) {
  const a = new RainDrops(SR, new FastRandom(seed));
  const b = new RainDrops(SR, new FastRandom(seed));
  setUp?.(a);
  setUp?.(b);
  const pick = new FastRandom(seed + 1);
  for (let k = 0; k < blocks; k++) {
    const n = k % 5 === 0 ? 1 + Math.floor(pick.uniform() * 64) : 64;
    const gap = gaps[0] + (gaps[1] - gaps[0]) * pick.uniform();
    a.meanGap[0] = gap;
    b.meanGap[0] = gap;
    const got = swept(a, n);
    const want = referenceSweep(b, n);
    if (JSON.stringify(got) !== JSON.stringify(want) || pool(a).join() !== pool(b).join()) {
      expect({ block: k, n, ...got }).toEqual({ block: k, n, ...want });
      expect(pool(a)).toEqual(pool(b));
    }
  }
  return a.arrivals;
}

describe('rain drop sweep', () => {
  it.each([
    ['light rain', 1, [150, 200]],
    ['steady rain', 2, [30, 45]],
    ['downpour, the pool often full', 3, [8, 16]],
  ] as [string, number, [number, number]][])(
    '%s: the same samples, draws and pool as the samples-outer sweep',
    (_name, seed, gaps) => {
      expect(compare(seed, 6000, gaps)).toBeGreaterThan(1000);
    },
  );

  it('keeps the order through hand-made pools: deaths in one sample, moves, quiet and never-dying ticks', () => {
    compare(7, 400, [40, 80], (d) => {
      // Three drops dying in the first sample (the moved ones among them), a hard-right tick with
      // no left power, a never-decaying tick and a bubble, in a pool of eleven.
      const drops = [
        [1.05e-4, 0.5, 0],
        [0.3, 0.9, 0],
        [1.2e-4, 0.6, 0],
        [0.7, 0.8, 0],
        [0.5, 1, 0],
        [0.1, 0.999, 1],
        [0.4, 0.95, 0],
        [0.2, 0.97, 0],
        [1.01e-4, 0.9, 0],
        [0.6, 0.99, 0],
        [1.1e-4, 0.5, 0],
      ];
      drops.forEach(([amp, decay, bubble], j) => {
        d.amp[j] = amp;
        d.decay[j] = decay;
        d.bubble[j] = bubble;
        d.phase[j] = 0;
        d.inc[j] = bubble ? 0.3 : 0;
        d.chirp[j] = bubble ? 1.00005 : 1;
        d.panL[j] = j === 1 ? 0 : Math.SQRT1_2;
        d.panR[j] = j === 1 ? 1 : Math.SQRT1_2;
      });
      d.active = drops.length;
      d.nextDrop = 3;
    });
  });
});
