// The fireplace's frame loop: brown roar through its low-pass, hiss through its high-pass, both
// under the flicker glide, and the crackle sums through their high-pass. k: flicker target, roar
// level, gain.
import type { FusedFile } from '../gen-fused';

/**
 * The flicker glide advances once a frame and its value f scales roar and hiss in both channels; a
 * second call to next would run the glide twice as fast. The crackle takes no f, so it keeps its
 * level while the fire flickers. Frame 3 has j = 12: it reads noise[12] to noise[15] and
 * crackle[6] and crackle[7], so a block needs 4n gaussians and 2n crackle sums. Results are added,
 * so L and R must already hold the mix so far.
 */
const recipe: FusedFile = {
  file: 'fire',
  about: 'The fireplace: roar, hiss and crackle filters (see tools/fused/fire.ts).',
  loops: [
    {
      name: 'fireFrames',
      doc: 'noise: four gaussians a frame (roar L, roar R, hiss L, hiss R); crackle: left and right sums a frame.',
      params: {
        flickerS: 'Smoother',
        brownL: 'BrownFilter',
        brownR: 'BrownFilter',
        roarL: 'Biquad',
        roarR: 'Biquad',
        hissL: 'Biquad',
        hissR: 'Biquad',
        crackL: 'Biquad',
        crackR: 'Biquad',
        noise: 'Float64Array',
        crackle: 'Float64Array',
        k: 'Float64Array',
        L: 'Float32Array',
        R: 'Float32Array',
        off: 'number',
        n: 'number',
      },
      setup: `const flickerT = k[0];
const roarV = k[1];
const gain = k[2];
// hiss level before the flicker, and the level of the high-passed crackle sum
const HISS_GAIN = 0.012;
const CRACK_GAIN = 0.35;`,
      loop: 'for (let i = 0, j = 0; i < n; i++, j += 4)',
      body: `const f = flickerS.next(flickerT);
const rl = roarL.process(brownL.process(noise[j])) * roarV * f;
const rr = roarR.process(brownR.process(noise[j + 1])) * roarV * f;
const hl = hissL.process(noise[j + 2]) * HISS_GAIN * f;
const hr = hissR.process(noise[j + 3]) * HISS_GAIN * f;
L[off + i] += (rl + hl + crackL.process(crackle[2 * i]) * CRACK_GAIN) * gain;
R[off + i] += (rr + hr + crackR.process(crackle[2 * i + 1]) * CRACK_GAIN) * gain;`,
    },
  ],
};

export default recipe;
