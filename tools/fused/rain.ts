// Rain's filter pass, one channel a call: per sample the bed's white noise through the pink filter,
// the high-pass and the low-pass, the tick noise through its band-pass, and the bubble sum, mixed
// and scaled into the buffer. k holds the bed gain, tick level, bubble level and output gain.
import type { FusedFile } from '../gen-fused';

const recipe: FusedFile = {
  file: 'rain',
  about: "Rain's filter pass: the bed and tick filters of one channel.",
  loops: [
    {
      name: 'rainChannel',
      doc: 'One channel of rain: bed (pink → bedHP → bedLP) and ticks (tick band-pass) with the bubble sums, added into out at off.',
      params: {
        pink: 'PinkFilter',
        bedHP: 'Biquad',
        bedLP: 'SVF',
        tick: 'Biquad',
        bedIn: 'Float64Array',
        tickIn: 'Float64Array',
        bubSum: 'Float64Array',
        k: 'Float64Array',
        out: 'Float32Array',
        off: 'number',
        n: 'number',
      },
      setup:
        'const bedGain = k[0];\nconst tickLevel = k[1];\nconst bubbleLevel = k[2];\nconst gain = k[3];',
      loop: 'for (let i = 0; i < n; i++)',
      body: `const bed = bedLP.low(bedHP.process(pink.process(bedIn[i])));
const ty = tick.process(tickIn[i]);
out[off + i] += (bed * bedGain + ty * tickLevel + bubSum[i] * bubbleLevel) * gain;`,
    },
  ],
};

export default recipe;
