// The brook's bed loop, one channel a call: pink noise through the bed's band-pass, brown noise
// through the undertone's low-pass, the pink's high-passed splash, the bubbles' sum, all through
// the output low-pass. k holds the output gain, bed gain and splash level at 0, 1, 2 and the levels
// of the band, the undertone and the bubbles at 6, 7, 8.
import type { FusedFile } from '../gen-fused';

const recipe: FusedFile = {
  file: 'stream',
  about: "The brook's bed, splash and output filter of one channel.",
  loops: [
    {
      name: 'streamChannel',
      doc: 'Samples from .. to − 1 of one channel: draws noise[q] (pink) and noise[q + 2] (brown) from q = side in steps of 4, gurgle gS, bubble sums bub; added into out at off.',
      params: {
        pink: 'PinkFilter',
        band: 'BSVF',
        brown: 'BrownFilter',
        low: 'BSVF',
        splashHP: 'Biquad',
        outF: 'Biquad',
        noise: 'Float64Array',
        gS: 'Float64Array',
        bub: 'Float64Array',
        k: 'Float64Array',
        out: 'Float32Array',
        off: 'number',
        from: 'number',
        to: 'number',
        side: 'number',
      },
      setup: `const gain = k[0];
const bedGain = k[1];
const splash = k[2];
const bandLevel = k[6];
const undertoneLevel = k[7];
const bubbleLevel = k[8];`,
      loop: 'for (let i = from, q = side; i < to; i++, q += 4)',
      body: `const g = gS[i];
const pk = pink.process(noise[q]);
band.process(pk);
const under = low.process(brown.process(noise[q + 2]));
const bed = (band.bd * bandLevel + under * undertoneLevel) * g * bedGain;
const sp = splashHP.process(pk) * splash * g;
out[off + i] += outF.process(bed + sp + bub[i] * bubbleLevel) * gain;`,
    },
  ],
};

export default recipe;
