// A thunder peal's sample loop: per frame the envelope's glide, and per channel brown plus
// pink × tear through the peal's low-pass, times the envelope and the channel gain.
import type { FusedFile } from '../gen-fused';

const recipe: FusedFile = {
  file: 'thunder',
  about: "A thunder peal's sample loop.",
  loops: [
    {
      name: 'pealFrames',
      doc: 'One peal over n frames, from four draws a frame (brown L, pink L, brown R, pink R), added into L and R at off. k: envelope target, tear, left and right gain.',
      params: {
        envS: 'Smoother',
        brownL: 'BrownFilter',
        pinkL: 'PinkFilter',
        lpL: 'VoicesASVF',
        brownR: 'BrownFilter',
        pinkR: 'PinkFilter',
        lpR: 'VoicesASVF',
        noise: 'Float64Array',
        k: 'Float64Array',
        L: 'Float32Array',
        R: 'Float32Array',
        off: 'number',
        n: 'number',
      },
      setup: 'const target = k[0];\nconst tear = k[1];\nconst pl = k[2];\nconst pr = k[3];',
      loop: 'for (let i = 0, q = 0; i < n; i++, q += 4)',
      body: `const env = envS.next(target);
const loL = lpL.low(brownL.process(noise[q]) + pinkL.process(noise[q + 1]) * tear);
const loR = lpR.low(brownR.process(noise[q + 2]) + pinkR.process(noise[q + 3]) * tear);
L[off + i] += loL * env * pl;
R[off + i] += loR * env * pr;`,
    },
  ],
};

export default recipe;
