// The wind's frame loop: per channel the pink gust band and the low-passed brown undertone under
// the level glide, plus the whistle band of both channels' pink noise, times the gain.
import type { FusedFile } from '../gen-fused';

/**
 * Each pink sample is kept in nl or nr because both its gust band and the whistle use it; calling
 * process again would advance the noise filter. One whistle filter hears nl + nr, and its result w
 * goes equally to both channels without aL or aR, so the whistle stays when the level targets fall
 * to 0. The undertone follows the glide: at aL = 0.8 its factor is 0.25 × 0.8 = 0.2. Frame 2 has j
 * = 8 and reads noise[8] to noise[11].
 */
const recipe: FusedFile = {
  file: 'wind',
  about: 'Wind through trees: gust bands, undertone and whistle (see tools/fused/wind.ts).',
  loops: [
    {
      name: 'windFrames',
      doc: 'noise: four gaussians a frame (pink L, pink R, brown L, brown R); k: level targets left and right, whistle gain, output gain.',
      params: {
        pinkL: 'PinkFilter',
        pinkR: 'PinkFilter',
        brownL: 'BrownFilter',
        brownR: 'BrownFilter',
        ampL: 'Smoother',
        ampR: 'Smoother',
        bandL: 'VoicesASVF',
        bandR: 'VoicesASVF',
        lowL: 'VoicesASVF',
        lowR: 'VoicesASVF',
        whistle: 'VoicesASVF',
        noise: 'Float64Array',
        k: 'Float64Array',
        L: 'Float32Array',
        R: 'Float32Array',
        off: 'number',
        n: 'number',
      },
      setup: `const targetL = k[0];
const targetR = k[1];
const whistleW = k[2];
const out = k[3];
// undertone level relative to the gust band
const UNDERTONE_GAIN = 0.25;`,
      loop: 'for (let i = 0, j = 0; i < n; i++, j += 4)',
      body: `const aL = ampL.next(targetL);
const aR = ampR.next(targetR);
const nl = pinkL.process(noise[j]);
const nr = pinkR.process(noise[j + 1]);
const bl = brownL.process(noise[j + 2]);
const br = brownR.process(noise[j + 3]);
const w = whistle.band(nl + nr) * whistleW;
const l = bandL.band(nl) * aL + lowL.low(bl) * UNDERTONE_GAIN * aL + w;
const r = bandR.band(nr) * aR + lowR.low(br) * UNDERTONE_GAIN * aR + w;
L[off + i] += l * out;
R[off + i] += r * out;`,
    },
  ],
};

export default recipe;
