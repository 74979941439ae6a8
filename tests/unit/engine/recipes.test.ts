// Every recipe function against the loop generated from it: the same arguments (filters in the
// same state, the same draws and buffers) give the same samples and leave the same states, bit for
// bit, for every combination of its flags, on plain input and with an infinite sample in the buffers
// (and its glides stopped).
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { recipeFiles } from '../../../tools/gen-fused';
import {
  Biquad,
  type BiquadKind,
  BrownFilter,
  BSVF,
  FastRandom,
  PinkFilter,
  SVF,
  Smoother,
  VoicesASVF,
} from '../../../src/engine/primitives';

const SR = 48000;
const LENGTH = 1024;
/** The integer parameters: their values (indices, counts and offsets that keep every access in range). */
const NUMBERS: Record<string, number> = {
  n: 64,
  count: 64,
  m: 40,
  off: 5,
  from: 7,
  to: 50,
  side: 1,
  draw: 1,
  at: 3,
  pool: 4,
  block: 64,
  xo: 2,
  xs: 3,
  yo: 1,
  ys: 2,
  ts: 1,
  // An echo line of len samples written at pos and read tapL and tapR behind it: wraps within a block.
  len: 40,
  pos: 30,
  tapL: 13,
  tapR: 39,
};
const KINDS: BiquadKind[] = ['lowpass', 'highpass', 'bandpass', 'peak', 'lowShelf', 'highShelf'];

/** The exported functions of a recipe with their parameters' names and types. */
function signatures(path: string): Array<{ name: string; params: Array<[string, string]> }> {
  const src = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.ES2022, true);
  const out: Array<{ name: string; params: Array<[string, string]> }> = [];
  for (const st of src.statements)
    if (ts.isFunctionDeclaration(st) && st.name && st.modifiers?.[0]?.getText(src) === 'export')
      out.push({
        name: st.name.text,
        params: st.parameters.map((p) => [p.name.getText(src), p.type?.getText(src) ?? '']),
      });
  return out;
}

/** One argument of a type, its state drawn from rng. */
function make(type: string, name: string, rng: FastRandom, flag: boolean, spike: boolean): unknown {
  const u = () => rng.bipolar();
  const warm = (f: { process?: (x: number) => number; step?: (x: number) => void }) => {
    for (let i = 0; i < 8; i++) f.process ? f.process(u()) : f.step?.(u());
  };
  switch (type) {
    case 'PinkFilter':
    case 'BrownFilter': {
      const f = type === 'PinkFilter' ? new PinkFilter() : new BrownFilter();
      warm(f);
      return f;
    }
    case 'Biquad': {
      const f = new Biquad().set(
        KINDS[rng.next() % 6],
        100 + 8000 * rng.uniform(),
        0.5 + rng.uniform(),
        SR,
        12 * u(),
      );
      warm(f);
      return f;
    }
    case 'SVF':
    case 'VoicesASVF':
    case 'BSVF': {
      const f = type === 'SVF' ? new SVF() : type === 'BSVF' ? new BSVF() : new VoicesASVF();
      f.set(50 + 9000 * rng.uniform(), 0.5 + 2 * rng.uniform(), SR);
      warm(f);
      return f;
    }
    case 'Smoother': {
      // With the infinite sample comes a glide that has stopped (coefficient 0).
      const s = new Smoother(u());
      s.setTime(10 + 200 * rng.uniform());
      if (spike) s.coef = 0;
      return s;
    }
    case 'Xoshiro128':
      return new FastRandom(rng.next());
    case 'Float64Array':
    case 'Float32Array': {
      const a = type === 'Float64Array' ? new Float64Array(LENGTH) : new Float32Array(LENGTH);
      // Samples reach ±4 and block values (gains) ±2: past the master chain's ceiling.
      const size = type === 'Float32Array' ? 4 : 2;
      for (let i = 0; i < LENGTH; i++) a[i] = size * u();
      if (spike && type === 'Float32Array') a[20] = Number.POSITIVE_INFINITY;
      return a;
    }
    case 'Int32Array': {
      const a = new Int32Array(LENGTH);
      for (let i = 0; i < LENGTH; i++) a[i] = rng.next() % 4;
      return a;
    }
    case 'boolean':
      return flag;
    case 'number':
      if (!(name in NUMBERS)) throw new Error(`no value for the parameter ${name}`);
      return NUMBERS[name];
    default:
      throw new Error(`no argument of type ${type}`);
  }
}

/** Every own field of an argument, typed arrays element by element. */
function fields(x: unknown): unknown[] {
  if (ArrayBuffer.isView(x)) return Array.from(x as Float64Array);
  if (x && typeof x === 'object') return Object.entries(x).flatMap(([k, v]) => [k, ...fields(v)]);
  return [x];
}

type Loop = (...args: unknown[]) => unknown;

const cases = recipeFiles().flatMap(({ recipe, generated }) =>
  signatures(recipe).map((s) => ({
    ...s,
    recipe,
    generated,
    file: relative(process.cwd(), recipe),
  })),
);

describe('recipes', () => {
  it('are found, every one with its generated loop', () => {
    expect(cases.length).toBeGreaterThan(20);
  });

  it.each(cases.map((c) => [`${c.file} ${c.name}`, c] as const))(
    '%s: the generated loop gives the same samples and states, bit for bit',
    async (_label, c) => {
      const typed = (await import(c.recipe))[c.name] as Loop;
      const fused = (await import(c.generated))[c.name] as Loop;
      expect(typeof fused, `${c.name} is not generated`).toBe('function');
      const flags = c.params.filter(([, t]) => t === 'boolean').length;
      for (let combo = 0; combo < 1 << flags; combo++)
        for (const spike of [false, true]) {
          const build = () => {
            const rng = new FastRandom(1234 + combo);
            let b = 0;
            return c.params.map(([name, type]) =>
              make(type, name, rng, type === 'boolean' && ((combo >> b++) & 1) === 1, spike),
            );
          };
          const a = build();
          const g = build();
          const ra = typed(...a);
          const rg = fused(...g);
          expect(Object.is(ra, rg)).toBe(true);
          for (let i = 0; i < a.length; i++) {
            const fa = fields(a[i]);
            const fg = fields(g[i]);
            expect(fg.length).toBe(fa.length);
            const differ = fa.findIndex((v, j) => !Object.is(v, fg[j]));
            expect(differ, `${c.params[i][0]} differs (flags ${combo}, spike ${spike})`).toBe(-1);
          }
        }
    },
  );
});
