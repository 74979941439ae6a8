// The birds' output filters: the dry song with its echo, through one low-pass per channel, times
// the output gain k[0], added into the buffers.
import type { FusedFile } from '../gen-fused';

const recipe: FusedFile = {
  file: 'birds',
  about: "The birds' output low-passes.",
  loops: [
    {
      name: 'birdsOut',
      doc: 'x (left) and y (right) through lpL and lpR, times k[0], added into L and R at off.',
      params: {
        lpL: 'Biquad',
        lpR: 'Biquad',
        x: 'Float64Array',
        y: 'Float64Array',
        k: 'Float64Array',
        L: 'Float32Array',
        R: 'Float32Array',
        off: 'number',
        n: 'number',
      },
      setup: 'const g = k[0];',
      loop: 'for (let i = 0; i < n; i++)',
      body: `L[off + i] += lpL.process(x[i]) * g;
R[off + i] += lpR.process(y[i]) * g;`,
    },
  ],
};

export default recipe;
