// The block kernels of the primitives (re-exported by src/engine/primitives.ts): each runs its
// filter's per-sample method over n samples, reading x[xo + i·xs] and writing y[yo + i·ys].
import type { FusedFile, FusedLoop } from '../gen-fused';

/**
 * Here k is the write index, not the coefficient array other recipes call k. With xo = 1, xs = 2
 * and n = 3 the loop reads x[1], x[3] and x[5]; n = 0 touches nothing.
 */
const STRIDED = 'for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys)';

/**
 * The type does double duty: it is printed as the parameter's type, and it tells the generator
 * which class to take the method from. A method that class lacks stops the generation with an
 * error.
 */
function kernel(name: string, type: string, method: string): FusedLoop {
  // The order of these keys is the argument order of the generated function, so moving one changes
  // what positional callers pass.
  return {
    name,
    doc: `\`${type}.${method}\` over a block.`,
    params: {
      f: type,
      x: 'Float64Array',
      xo: 'number',
      xs: 'number',
      y: 'Float64Array',
      yo: 'number',
      ys: 'number',
      n: 'number',
    },
    loop: STRIDED,
    body: `y[k] = f.${method}(x[j]);`,
  };
}

/**
 * bsvfBlock takes both outputs from one process call, since a second pass would advance the filter
 * state again. f.bd is read after that call, or it would be the previous sample's.
 */
const recipe: FusedFile = {
  file: 'kernels',
  about: 'Block kernels: one filter per pass over a block (see src/engine/primitives.ts).',
  loops: [
    kernel('pinkBlock', 'PinkFilter', 'process'),
    kernel('brownBlock', 'BrownFilter', 'process'),
    kernel('biquadBlock', 'Biquad', 'process'),
    kernel('svfLowBlock', 'SVF', 'low'),
    kernel('svfBandBlock', 'VoicesASVF', 'band'),
    {
      name: 'bsvfBlock',
      doc: '`BSVF.process` over a block: the low-pass outputs into lo, the band-pass outputs into bd (at the same positions).',
      params: {
        f: 'BSVF',
        x: 'Float64Array',
        xo: 'number',
        xs: 'number',
        lo: 'Float64Array',
        bd: 'Float64Array',
        yo: 'number',
        ys: 'number',
        n: 'number',
      },
      loop: STRIDED,
      body: 'lo[k] = f.process(x[j]);\nbd[k] = f.bd;',
    },
    {
      name: 'glideBlock',
      doc: '`Smoother.next(t[to + i·ts])` over a block, each value into y[yo + i·ys].',
      params: {
        s: 'Smoother',
        t: 'Float64Array',
        to: 'number',
        ts: 'number',
        y: 'Float64Array',
        yo: 'number',
        ys: 'number',
        n: 'number',
      },
      loop: 'for (let i = 0, j = to, k = yo; i < n; i++, j += ts, k += ys)',
      body: 'y[k] = s.next(t[j]);',
    },
  ],
};

export default recipe;
