// The mixer's master chain over one block, in place on L and R (which may be one buffer): volume
// glide, tilt shelves (skipped while they pass their input through), the phone-speaker filters when
// on, the sleep-envelope gain, the peak limiter and the non-finite guard.
import type { FusedFile, FusedLoop } from '../gen-fused';

const ALL = ['loL', 'hiL', 'loR', 'hiR', 'sL0', 'sL1', 'sL2', 'sR0', 'sR1', 'sR2'];
const CLEAR = ALL.map((f) => `${f}.z1 = 0;\n${f}.z2 = 0;`).join('\n');
// A filter state beyond 1e6 in size (or not a number) can only follow an absurd value.
const SANE = ALL.map((f) => `Math.abs(${f}.z1) <= 1e6 && Math.abs(${f}.z2) <= 1e6`).join(' &&\n');

const PARAMS: Record<string, string> = {
  vol: 'Smoother',
  loL: 'Biquad',
  hiL: 'Biquad',
  loR: 'Biquad',
  hiR: 'Biquad',
  sL0: 'Biquad',
  sL1: 'Biquad',
  sL2: 'Biquad',
  sR0: 'Biquad',
  sR1: 'Biquad',
  sR2: 'Biquad',
  k: 'Float64Array',
  pk: 'Float64Array',
  L: 'Float32Array',
  R: 'Float32Array',
  off: 'number',
  n: 'number',
  speaker: 'boolean',
};

const SETUP = `const volume = k[0];
const E = k[1];
let limEnv = +k[2];
const limRel = k[3];
const limAtt = 1 - limRel;
const end = off + n;`;

const BODY = `const v = vol.next(volume);
const p = v * v * E;
let l = L[i];
let r = R[i];
SHELVES;
if (speaker) {
  l = sL2.process(sL1.process(sL0.process(l)));
  r = sR2.process(sR1.process(sR0.process(r)));
}
l *= p;
r *= p;
const al = Math.abs(l);
const ar = Math.abs(r);
// max(al, ar), picked by index: Math.max branches on the data, which mispredicts on stereo noise.
pk[0] = al;
pk[1] = ar;
const peak = pk[+(ar > al)];
if (peak > limEnv) limEnv = peak;
else limEnv = limEnv * limRel + peak * limAtt;
// Gain reduction above the ceiling 0.891 (about −1 dBFS); below it, and for a NaN envelope, s is
// exactly 1. Computed on every frame rather than in a branch that quiet mixes never take.
const s = 0.891 / (limEnv > 0.891 ? limEnv : 0.891);
l *= s;
r *= s;
if (l - l === 0 && r - r === 0) {
  L[i] = l;
  R[i] = r;
} else {
  // A non-finite sample is written as 0 and clears every state, so that a poisoned state (a tilt
  // so large that its shelves overflow) does not keep the output silent once the cause has gone.
  L[i] = l - l === 0 ? l : 0;
  R[i] = r - r === 0 ? r : 0;
  ${CLEAR.replace(/\n/g, '\n  ')}
  limEnv = 0;
}`;

const AFTER = `// A limiter envelope far below any peak that could reach the ceiling is dropped to 0 before its
// release decays it into subnormal numbers, whose arithmetic is many times slower.
if (limEnv < 1e-20) limEnv = 0;
// Carried values that sane input never comes near (a limiter envelope above 1e3, a filter state
// beyond 1e6) follow only an absurd value: they are cleared as a non-finite sample clears them.
if (!(limEnv <= 1e3 && ${SANE})) {
  ${CLEAR.replace(/\n/g, '\n  ')}
  limEnv = 0;
}
k[2] = limEnv;`;

/** The chain's loop, with or without the tilt shelves (the two bodies differ only there). */
function chain(name: string, withShelves: boolean): FusedLoop {
  const shelves = withShelves
    ? `l = hiL.process(loL.process(l));
r = hiR.process(loR.process(r));`
    : '';
  return {
    name,
    doc: `${withShelves ? 'With' : 'Without'} the tilt shelves. k: volume target, envelope gain, limiter envelope (read and written), limiter release.`,
    params: PARAMS,
    setup: SETUP,
    loop: 'for (let i = off; i < end; i++)',
    body: BODY.replace('SHELVES;', shelves),
    after: AFTER,
  };
}

const recipe: FusedFile = {
  file: 'chain',
  about: 'The master chain of the mixer (see tools/fused/chain.ts).',
  loops: [chain('chainFrames', true), chain('chainFramesBare', false)],
};

export default recipe;
