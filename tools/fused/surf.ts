// The surf's frame loop: the foam glide, then per channel the wave noise (pink and brown) under its
// low-pass and envelope glide over the bed level, the high-passed foam hiss under the foam glide and
// the brown rumble, times the gain. k: the voice's block values (see ARG_* in voices/surf.ts).
import type { FusedFile } from '../gen-fused';

const channel = (c: 'L' | 'R', at: number) => `const ev${c} = env${c}.next(target${c});
const wave${c} = pink${c}.process(g[d + ${2 * at}]) * PINK_MIX + brown${c}.process(g[d + ${2 * at + 1}]) * BROWN_MIX;
const rumble${c} = rumble${c}B.process(g[d + ${4 + at}]) * RUMBLE_LEVEL;
const foam${c} = foam${c}HP.process(g[d + ${6 + at}]) * fg * FOAM_LEVEL;
${c}[off + i] += (lp${c}.low(wave${c}) * (BED_LEVEL + ev${c}) + foam${c} + rumble${c}) * s;`;

const recipe: FusedFile = {
  file: 'surf',
  about: 'Ocean surf: wave, foam and rumble filters (see tools/fused/surf.ts).',
  loops: [
    {
      name: 'surfFrames',
      doc: 'g: eight gaussians a frame (pink L, brown L, pink R, brown R, rumble L, rumble R, foam L, foam R).',
      params: {
        foamEnv: 'Smoother',
        envL: 'Smoother',
        pinkL: 'PinkFilter',
        brownL: 'BrownFilter',
        rumbleLB: 'BrownFilter',
        foamLHP: 'Biquad',
        lpL: 'SVF',
        envR: 'Smoother',
        pinkR: 'PinkFilter',
        brownR: 'BrownFilter',
        rumbleRB: 'BrownFilter',
        foamRHP: 'Biquad',
        lpR: 'SVF',
        g: 'Float64Array',
        k: 'Float64Array',
        L: 'Float32Array',
        R: 'Float32Array',
        off: 'number',
        n: 'number',
      },
      setup: `const s = k[2];
const targetL = k[3];
const targetR = k[4];
const foam = k[5];
// the bed keeps the low-passed wave noise audible between waves
const BED_LEVEL = 0.08;
const PINK_MIX = 0.8;
const BROWN_MIX = 0.6;
const RUMBLE_LEVEL = 0.12;
const FOAM_LEVEL = 0.05;`,
      loop: 'for (let i = 0, d = 0; i < n; i++, d += 8)',
      body: `const fg = foamEnv.next(foam);
${channel('L', 0)}
${channel('R', 1)}`,
    },
  ],
};

export default recipe;
