// The noise colours' sample loops: per frame the source filters of the shared, left and right
// draws, l = a·left + b·shared and r = a·right + b·shared, the equaliser for grey and green, the
// tone low-pass, times g, added into the buffers. k holds a, b and g.
import type { FusedFile, FusedLoop } from '../gen-fused';

const OUT = `L[off + i] += tL.low(l) * g;
R[off + i] += tR.low(r) * g;`;

function loop(name: string, doc: string, params: Record<string, string>, body: string): FusedLoop {
  return {
    name,
    doc,
    params: {
      ...params,
      tL: 'SVF',
      tR: 'SVF',
      d: 'Float64Array',
      k: 'Float64Array',
      L: 'Float32Array',
      R: 'Float32Array',
      off: 'number',
      n: 'number',
    },
    setup: 'const a = k[0];\nconst b = k[1];\nconst g = k[2];',
    loop: 'for (let i = 0, j = 0; i < n; i++, j += 3)',
    body: `${body}\n${OUT}`,
  };
}

const SOURCES = `const m = b * sM.process(d[j]);
const l = a * sL.process(d[j + 1]) + m;
const r = a * sR.process(d[j + 2]) + m;`;

const recipe: FusedFile = {
  file: 'noise',
  about: 'The noise colours: sources, stereo mix, equaliser, tone low-pass, gain.',
  loops: [
    loop(
      'whiteFrames',
      'White: the draws themselves.',
      {},
      `const m = b * d[j];
const l = a * d[j + 1] + m;
const r = a * d[j + 2] + m;`,
    ),
    loop(
      'brownFrames',
      'Brown: `BrownFilter` sources.',
      { sM: 'BrownFilter', sL: 'BrownFilter', sR: 'BrownFilter' },
      SOURCES,
    ),
    loop(
      'pinkFrames',
      'Pink: `PinkFilter` sources.',
      { sM: 'PinkFilter', sL: 'PinkFilter', sR: 'PinkFilter' },
      SOURCES,
    ),
    loop(
      'shapedFrames',
      'Grey and green: pink sources through the three equaliser bands of each channel, in order.',
      {
        sM: 'PinkFilter',
        sL: 'PinkFilter',
        sR: 'PinkFilter',
        e0: 'Biquad',
        e1: 'Biquad',
        e2: 'Biquad',
        f0: 'Biquad',
        f1: 'Biquad',
        f2: 'Biquad',
      },
      `const m = b * sM.process(d[j]);
const l = e2.process(e1.process(e0.process(a * sL.process(d[j + 1]) + m)));
const r = f2.process(f1.process(f0.process(a * sR.process(d[j + 2]) + m)));`,
    ),
  ],
};

export default recipe;
