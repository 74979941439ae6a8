// The generated sample loops: current with their recipes and the classes' methods, and the generator
// refuses a filter call that might not run.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateAll, generateModule } from '../../../tools/gen-fused';

const DIR = join(__dirname, '../../../src/engine/fused');

describe('fused loops', () => {
  it('are current: npm run gen changes nothing, and every file there is generated', () => {
    const generated = generateAll();
    for (const [path, text] of generated)
      expect(readFileSync(path, 'utf8'), `${basename(path)} is stale: run npm run gen`).toBe(text);
    const names = [...generated.keys()].map((p) => basename(p)).sort();
    expect(readdirSync(DIR).sort()).toEqual(names);
  }, 60_000);

  const loop = (body: string) =>
    generateModule(
      `import type { Biquad, PinkFilter } from '../filters';
const SCALE = 2;
export function probe(f: PinkFilter, g: Biquad, x: Float64Array, n: number): void {
  for (let i = 0; i < n; i++) {
${body}
  }
}`,
      'probe.ts',
    );

  it.each([
    ['a conditional', 'x[i] = x[i] > 0 ? f.process(x[i]) : 0;'],
    ['a short circuit', 'const ok = x[i] > 0 && g.process(x[i]) > 0;'],
    ['an inner loop header', 'for (let k = 0; k < f.process(1); k++) x[k] = 0;'],
    ['a nested function', 'x[i] = [1].map(() => f.process(1))[0];'],
  ])('refuses a filter call in %s', (_where, body) => {
    expect(() => loop(body)).toThrow(/gen-fused/);
  });

  it('inlines calls innermost first, keeps state in locals and stores it after the loop', () => {
    const text = loop('x[i] = g.process(f.process(x[i])) + g.z1;');
    expect(text.indexOf('const f_w_0 = x[i];')).toBeLessThan(
      text.indexOf('const g_x_1 = f_process_0;'),
    );
    expect(text).toContain('let g_z1 = +g.z1;');
    expect(text).toContain('const g_b0 = g.b0;');
    expect(text).toContain('x[i] = g_process_1 + g_z1;');
    expect(text).toMatch(/g\.z1 = g_z1;\s*g\.z2 = g_z2;/);
    expect(text).not.toMatch(/\.process\(/);
  });

  it('inlines a call standing alone without binding its unused result', () => {
    const text = loop('g.process(x[i]);\nx[i] = g.z1;');
    expect(text).toContain('const g_y_0 = g_b0 * g_x_0 + g_z1;');
    expect(text).not.toContain('g_process_0');
    expect(text).toContain('x[i] = g_z1;');
  });

  // The generator's step returns an unsigned word, `(s0 + s3) >>> 0`: where only a 32-bit operator
  // reads it, the same bits as a signed word (`| 0`), which SpiderMonkey keeps an integer.
  it.each([
    ['a shift', 'x[i] = (r.next() >>> 8) * 2;', '| 0;'],
    ['a mask', 'x[i] = r.next() & 255;', '| 0;'],
    ['a shift in a method inlined (gaussian)', 'x[i] = r.gaussian();', '| 0;'],
    ['arithmetic', 'x[i] = r.next() * 2;', '>>> 0;'],
    ['a store', 'x[i] = r.next();', '>>> 0;'],
  ])('keeps the step unsigned unless %s alone reads it', (_reader, body, kept) => {
    const text = generateModule(
      `import type { Xoshiro128 } from '../xoshiro';
export function probe(r: Xoshiro128, x: Float64Array, n: number): void {
  for (let i = 0; i < n; i++) {
${body}
  }
}`,
      'probe.ts',
    );
    const steps = [...text.matchAll(/const r_next_(\d+) = \(r_s0_\1 \+ r_s3_\1\) (.*)$/gm)];
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) expect(step[2]).toBe(kept);
  });

  it("keeps a method's own steps signed where its shifts alone read them (gaussian's four)", () => {
    const text = generateModule(
      `import type { Xoshiro128 } from '../xoshiro';
export function probe(r: Xoshiro128, x: Float64Array, n: number): void {
  for (let i = 0; i < n; i++) x[i] = r.gaussian();
}`,
      'probe.ts',
    );
    for (let k = 1; k <= 4; k++)
      expect(text).toContain(`const r_next_${k} = (r_s0_${k} + r_s3_${k}) | 0;`);
    expect(text).not.toContain('>>> 0');
  });

  it("declares the recipe's constants it uses in the function, from the same expressions", () => {
    const text = loop('x[i] = f.process(x[i]) * SCALE;');
    expect(text).toMatch(/\{\s*const SCALE = 2;/);
    expect(text).toContain('x[i] = f_process_0 * SCALE;');
  });
});
