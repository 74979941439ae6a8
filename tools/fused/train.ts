// The train's sample loops: the rumble of one channel (brown and pink noise with the throb under
// its low-pass), the hiss (one draw through two band-passes), one clack (burst through its
// band-pass plus thump), the horn's two-stage distance low-pass, and the mix of every part.
import type { FusedFile } from '../gen-fused';

/**
 * The loudness envS is already in the rumble and the hiss, so trainMix applies it to the clacks
 * alone; horn and echo go without. In trainMix, row i of seq has pool places, of which the first
 * seqCount[i] count; a larger count would run into the next frame's row. With pool = 8 and block =
 * 128, frame 3 finds its second clack in seq[25]; if that holds 2, its samples are clackS[518] and
 * clackS[519]. clackLP runs on frames without clacks too, so its tail rings out. The echo swaps
 * the place gains: pl = 0.8 and pr = 0.4 give it 0.16 left and 0.32 right.
 */
const recipe: FusedFile = {
  file: 'train',
  about: "The train's sample loops: rumble, hiss, clack, horn low-pass and the mix.",
  loops: [
    {
      name: 'trainRumble',
      doc: 'One rumble channel: normals g[4i + draw] (brown) and g[4i + draw + 1] (pink) with the throb through lp, times the loudness, into out. k: swell, channel gain.',
      params: {
        brown: 'BrownFilter',
        pink: 'PinkFilter',
        lp: 'BSVF',
        g: 'Float64Array',
        draw: 'number',
        throbS: 'Float64Array',
        envS: 'Float64Array',
        k: 'Float64Array',
        out: 'Float64Array',
        n: 'number',
      },
      setup: 'const swell = k[0];\nconst gain = k[1];',
      loop: 'for (let i = 0, j = draw; i < n; i++, j += 4)',
      body: `const x = brown.process(g[j]) + 0.3 * pink.process(g[j + 1]) + throbS[i];
out[i] = lp.process(x) * envS[i] * swell * gain;`,
    },
    {
      name: 'trainHiss',
      doc: 'The hiss: each draw through both band-passes (hi + 0.6 lo), times amp k[0] and the loudness, into out.',
      params: {
        hi: 'BSVF',
        lo: 'BSVF',
        draws: 'Float64Array',
        envS: 'Float64Array',
        k: 'Float64Array',
        out: 'Float64Array',
        n: 'number',
      },
      setup: 'const amp = k[0];',
      loop: 'for (let i = 0; i < n; i++)',
      body: `const v = draws[i];
hi.process(v);
lo.process(v);
out[i] = (hi.bd + 0.6 * lo.bd) * amp * envS[i];`,
    },
    {
      name: 'trainClack',
      doc: 'One clack, samples at .. at + m − 1 of its rows: the burst (draw × level) through its band-pass, plus the thump, left and right interleaved into out at 2·at. k: left and right gain.',
      params: {
        bp: 'BSVF',
        draw: 'Float64Array',
        level: 'Float64Array',
        thump: 'Float64Array',
        k: 'Float64Array',
        out: 'Float64Array',
        at: 'number',
        m: 'number',
      },
      setup: 'const panL = k[0];\nconst panR = k[1];',
      loop: 'for (let i = 0, j = at; i < m; i++, j++)',
      body: `bp.process(draw[j] * level[j]);
const s = 2.2 * bp.bd + thump[j];
out[2 * j] = s * panL;
out[2 * j + 1] = s * panR;`,
    },
    {
      name: 'trainHornLowpass',
      doc: "The horn's two-stage distance low-pass over x[0 .. m − 1], in place.",
      params: { lp: 'BSVF', lp2: 'BSVF', x: 'Float64Array', m: 'number' },
      loop: 'for (let i = 0; i < m; i++)',
      body: 'x[i] = lp2.process(lp.process(x[i]));',
    },
    {
      name: 'trainMix',
      doc: 'The block: rumble, hiss at the train’s place, the sounding clacks summed in pool order through their common low-pass, horn and mirrored echo, added into L and R. k: place gains pl, pr and the output gain.',
      params: {
        clackLP: 'BSVF',
        rumL: 'Float64Array',
        rumR: 'Float64Array',
        hissS: 'Float64Array',
        envS: 'Float64Array',
        clackS: 'Float64Array',
        seq: 'Int32Array',
        seqCount: 'Int32Array',
        pool: 'number',
        block: 'number',
        hornS: 'Float64Array',
        echoS: 'Float64Array',
        k: 'Float64Array',
        L: 'Float32Array',
        R: 'Float32Array',
        off: 'number',
        n: 'number',
      },
      setup: 'const pl = k[0];\nconst pr = k[1];\nconst gain = k[2];',
      loop: 'for (let i = 0; i < n; i++)',
      body: `const env = envS[i];
const hiss = hissS[i];
let l = rumL[i];
let r = rumR[i];
l += hiss * pl;
r += hiss * pr;
let cl = 0;
let cr = 0;
for (let c = 0; c < seqCount[i]; c++) {
  const at = (seq[i * pool + c] * block + i) * 2;
  cl += clackS[at];
  cr += clackS[at + 1];
}
const m = clackLP.process(cl + cr) * 0.5;
const sd = (cl - cr) * 0.15;
l += (m + sd) * env * 0.5;
r += (m - sd) * env * 0.5;
const h = hornS[i];
const ed = echoS[i];
l += h * pl + 0.4 * ed * pr;
r += h * pr + 0.4 * ed * pl;
L[off + i] += l * gain;
R[off + i] += r * gain;`,
    },
  ],
};

/**
 * generateAll imports this default export and writes the five functions in list order. Each loop
 * has its own layout of k: k[0] is the swell in trainRumble, the amplitude in trainHiss and a left
 * gain in trainClack and trainMix, so one array can't serve them all. trainRumble, trainHiss and
 * trainClack overwrite their out, while trainMix adds to L and R. In trainClack the position at
 * counts frames: at = 5 reads draw[5] and writes out[10] and out[11].
 */
export default recipe;
