import { describe, expect, it } from 'vitest';
import { bBlepSaw, bSmoothstep, grainA, smoothstepA } from '../../../src/engine/index';

describe('grainA', () => {
  it.each([
    [0, 0],
    [0.25, 0.5625],
    [0.5, 1],
    [0.75, 0.5625],
    [1, 0],
  ])('grainA(%f) = %f', (u, v) => expect(grainA(u)).toBeCloseTo(v, 15));
});

describe('bBlepSaw', () => {
  it('advances the phase before computing and smooths the wrap', () => {
    const wrap = new Float64Array([0.995]);
    expect(bBlepSaw(wrap, 0.01)).toBeCloseTo(-0.74, 12);
    expect(wrap[0]).toBeCloseTo(0.005, 15);
    const mid = new Float64Array([0.5]);
    expect(bBlepSaw(mid, 0.01)).toBeCloseTo(0.02, 12);
    expect(mid[0]).toBeCloseTo(0.51, 15);
    // last sample before the wrap: t = (p − 1) / inc
    const late = new Float64Array([0.985]);
    const t = (0.995 - 1) / 0.01;
    expect(bBlepSaw(late, 0.01)).toBeCloseTo(2 * 0.995 - 1 - (t * t + 2 * t + 1), 12);
  });

  it('runs as a bounded sawtooth with one wrap per period', () => {
    const phase = new Float64Array([0]);
    const inc = 440 / 48000;
    let wraps = 0;
    let prev = phase[0];
    let peak = 0;
    for (let i = 0; i < 48000; i++) {
      peak = Math.max(peak, Math.abs(bBlepSaw(phase, inc)));
      if (phase[0] < prev) wraps++;
      prev = phase[0];
      expect(phase[0] >= 0 && phase[0] < 1).toBe(true);
    }
    expect(Math.abs(wraps - 440)).toBeLessThanOrEqual(1);
    expect(peak).toBeLessThanOrEqual(1);
  });
});

describe('smoothstepA and bSmoothstep', () => {
  it('are one function: 0 at 0, exactly 1 at and above 1, and rising smoothly between', () => {
    expect(bSmoothstep).toBe(smoothstepA);
    const f = smoothstepA;
    expect(f(0)).toBe(0);
    expect(f(1)).toBe(1);
    expect(f(6.25)).toBe(1);
    expect(f(37.5)).toBe(1);
    expect(f(0.5)).toBe(0.5);
    let prev = 0;
    for (let i = 1; i < 1000; i++) {
      const v = f(i / 1000);
      expect(v).toBeGreaterThan(prev);
      expect(v - prev).toBeLessThan(0.002);
      prev = v;
    }
    expect(1 - prev).toBeLessThan(1e-5);
  });
});
