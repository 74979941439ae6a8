import { describe, expect, it } from 'vitest';
import {
  Biquad,
  dbToGain,
  FastRandom,
  HushmereProcessor,
  KINDS,
  makeVoice,
  NoiseVoice,
  SILENCE_DB,
  TRIM,
} from '../../../src/engine/index';
import type { Kind, Voice } from '../../../src/engine/index';
import { ENV_DB, ENV_STEP, ENV_TARGET, TRIM_DB, TRIM_TARGET } from '../../../src/engine/mixer';

const SR = 48000;

/** A voice that adds constants (left, right) times its gain and records every call. */
class ProbeVoice implements Voice {
  character = 0.5;
  calls: { off: number; n: number; gain: number }[] = [];
  constructor(
    public left = 0.1,
    public right = 0.1,
  ) {}
  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    this.calls.push({ off, n, gain });
    for (let i = off; i < off + n; i++) {
      L[i] += this.left * gain;
      R[i] += this.right * gain;
    }
  }
}

function withProbe(kind: Kind, probe: Voice, sr = SR): HushmereProcessor {
  const p = new HushmereProcessor(sr, 1);
  (p.voices as Voice[])[KINDS.indexOf(kind)] = probe;
  return p;
}

function run(p: HushmereProcessor, frames: number, channels = 2): Float32Array[] {
  const ch = Array.from({ length: channels }, () => new Float32Array(frames));
  p.render(ch);
  return ch;
}

/** Renders whole blocks, one callback of 64 frames each. */
function blocks(p: HushmereProcessor, count: number, channels = 2): Float32Array[] {
  const ch = Array.from({ length: channels }, () => new Float32Array(64));
  for (let i = 0; i < count; i++) p.render(ch);
  return ch;
}

/** Everything a message can change, for checking that a bad message changed nothing. */
function snapshot(p: HushmereProcessor): unknown {
  return {
    target: Array.from(p.target),
    characters: p.voices.map((v) => v.character),
    volume: p.chain.volume,
    tilt: p.tilt,
    speaker: p.speaker,
    env: [p.env[ENV_DB], p.env[ENV_TARGET], p.env[ENV_STEP]],
    trim: [p.env[TRIM_DB], p.env[TRIM_TARGET]],
    shelves: [p.chain.loL, p.chain.hiL].map((f) => [f.b0, f.b1, f.b2, f.a1, f.a2]),
  };
}

describe('construction', () => {
  it('builds the sixteen voices with seeds drawn two words per kind from the seed generator', () => {
    const seed = 1766480000000123;
    const p = new HushmereProcessor(SR, seed);
    const gen = new FastRandom(seed);
    for (let k = 0; k < KINDS.length; k++) {
      const voiceSeed = gen.next() * 4294967296 + gen.next();
      const made = makeVoice(KINDS[k], SR, voiceSeed);
      expect(p.voices[k].constructor).toBe(made.constructor);
      if (made instanceof NoiseVoice) {
        const a = [new Float32Array(64), new Float32Array(64)];
        const b = [new Float32Array(64), new Float32Array(64)];
        p.voices[k].render(a[0], a[1], 0, 64, 1);
        made.render(b[0], b[1], 0, 64, 1);
        expect(a).toEqual(b);
      }
    }
  });

  it('makes noise voices of the five colours and stand-ins or voices for the rest', () => {
    for (const kind of KINDS) {
      const v = makeVoice(kind, SR, 5);
      expect(v.character).toBe(0.5);
      if (KINDS.indexOf(kind) < 5) expect((v as NoiseVoice).color).toBe(kind);
      else expect(v).not.toBeInstanceOf(NoiseVoice);
    }
  });

  it('starts with the documented fields', () => {
    const p = new HushmereProcessor(SR, 1);
    expect(Array.from(p.trims)).toEqual(TRIM.map(dbToGain));
    expect(TRIM).toHaveLength(16);
    expect(p.gainCoef).toBe(1 - Math.exp(-64 / (0.4 * SR)));
    expect(p.chain.vol.coef).toBe(1 - Math.exp(-1 / (0.08 * SR)));
    expect(p.chain.limRel).toBe(Math.exp(-1 / (0.4 * SR)));
    expect([
      p.chain.volume,
      p.chain.vol.value,
      p.chain.limEnv,
      p.env[ENV_DB],
      p.env[ENV_TARGET],
      p.env[ENV_STEP],
      p.tilt,
      p.speaker,
    ]).toEqual([0.7, 0.7, 0, SILENCE_DB, SILENCE_DB, 0, 0, true]);
    const hp = new Biquad().set('highpass', 120, 0.541, SR);
    expect([p.chain.sp[0].b0, p.chain.sp[0].a1, p.chain.spR[0].b0, p.chain.spR[0].a1]).toEqual([
      hp.b0,
      hp.a1,
      hp.b0,
      hp.a1,
    ]);
    const pk = new Biquad().set('peak', 252, 0.8, SR, -4);
    expect([p.chain.sp[2].b0, p.chain.sp[2].a2]).toEqual([pk.b0, pk.a2]);
  });

  it('is silent, exactly, until an env message raises the envelope', () => {
    const p = new HushmereProcessor(SR, 2);
    p.receive({ gains: Object.fromEntries(KINDS.map((k) => [k, 1.5])), volume: 1 });
    for (let i = 0; i < 50; i++) {
      const [L, R] = run(p, 128);
      if (L.some((x) => x !== 0) || R.some((x) => x !== 0))
        throw new Error('sound before the envelope rose');
    }
    p.receive({ env: { db: 0, seconds: 0.1 } });
    blocks(p, 100);
    const [L] = run(p, 128);
    expect(L.some((x) => x !== 0)).toBe(true);
  });
});

describe('rendering callback', () => {
  it('splits 100 frames into a block of 64 and one of 36, stepping levels and envelope once each', () => {
    const probe = new ProbeVoice();
    const p = withProbe('rain', probe);
    p.receive({ gains: { rain: 1 }, resetEnv: -70 });
    p.receive({ env: { db: 0, seconds: 2 } });
    const step = 70 / 1500;
    run(p, 100);
    expect(probe.calls.map((c) => [c.off, c.n])).toEqual([
      [0, 64],
      [64, 36],
    ]);
    const c1 = 0 + (1 - 0) * p.gainCoef;
    expect(probe.calls[0].gain).toBe(c1 * p.trims[6]);
    expect(p.cur[6]).toBe(Math.fround(Math.fround(c1) + (1 - Math.fround(c1)) * p.gainCoef));
    expect(p.env[ENV_DB]).toBeCloseTo(-70 + 2 * step, 10);
  });

  it('overwrites every frame and fills buffers of any length', () => {
    const p = new HushmereProcessor(SR, 3);
    for (const frames of [1, 63, 64, 65, 128, 300]) {
      const L = new Float32Array(frames).fill(7);
      const R = new Float32Array(frames).fill(7);
      p.render([L, R]);
      expect(L.every((x) => x === 0) && R.every((x) => x === 0)).toBe(true);
    }
    expect(() => p.render([])).not.toThrow();
  });

  it('sends a one-channel output the processed sum of left and right', () => {
    const mono = withProbe('fan', new ProbeVoice(0.05, 0.15));
    const stereo = withProbe('fan', new ProbeVoice(0.2, 0.2));
    for (const p of [mono, stereo]) {
      p.receive({ gains: { fan: 1 }, resetEnv: 0, volume: 1, speaker: false });
      p.cur[5] = 1;
    }
    blocks(mono, 2000, 1);
    blocks(stereo, 2000, 2);
    const [M] = run(mono, 64, 1);
    const [L, R] = run(stereo, 64, 2);
    expect(M).toEqual(L);
    expect(M).toEqual(R);
    const trim = dbToGain(TRIM[5]);
    expect(M[10]).toBeCloseTo(0.2 * trim, 4);
  });
});

describe('per-kind levels', () => {
  it.each([
    [48000, 2764],
    [44100, 2539],
  ])(
    'at %i Hz a level falling from 1 to 0 snaps off in block %i and resumes its voice later',
    (sr, snapBlock) => {
      const probe = new ProbeVoice();
      const p = withProbe('surf', probe, sr);
      p.receive({ gains: { surf: 1 } });
      p.cur[8] = 1;
      p.receive({ gains: { surf: 0 } });
      blocks(p, snapBlock - 1);
      expect(probe.calls).toHaveLength(snapBlock - 1);
      blocks(p, 1);
      expect(probe.calls).toHaveLength(snapBlock - 1);
      expect(p.cur[8]).toBe(0);
      blocks(p, 100);
      expect(probe.calls).toHaveLength(snapBlock - 1);
      p.receive({ gains: { surf: 0.5 } });
      blocks(p, 1);
      expect(probe.calls).toHaveLength(snapBlock);
    },
  );

  it('keeps a small but non-zero target running for ever', () => {
    const probe = new ProbeVoice();
    const p = withProbe('fire', probe);
    p.receive({ gains: { fire: 1e-6 } });
    blocks(p, 20000);
    expect(probe.calls).toHaveLength(20000);
    expect(p.cur[9]).toBeGreaterThan(0);
  });

  it('keeps rendering voices while the envelope fades out and after it reaches silence', () => {
    const probe = new ProbeVoice();
    const p = withProbe('birds', probe);
    p.receive({ gains: { birds: 1 }, resetEnv: 0 });
    p.receive({ env: { db: -70, seconds: 0.5 } });
    const [L] = blocks(p, 1000);
    expect(probe.calls).toHaveLength(1000);
    expect(p.env[ENV_DB]).toBe(-70);
    expect(L.every((x) => x === 0)).toBe(true);
  });
});

describe('sleep envelope', () => {
  it('climbs linearly from −70 to 0 dB in 1,500 blocks at 48 kHz and holds', () => {
    const p = new HushmereProcessor(SR, 4);
    p.receive({ resetEnv: -70 });
    p.receive({ env: { db: 0, seconds: 2 } });
    expect(p.env[ENV_STEP]).toBe(70 / 1500);
    for (let b = 1; b <= 1500; b++) {
      blocks(p, 1);
      if (b < 1500 && Math.abs(p.env[ENV_DB] - (-70 + (70 * b) / 1500)) > 1e-9)
        throw new Error(`block ${b}: ${p.env[ENV_DB]}`);
    }
    expect(p.env[ENV_DB]).toBe(0);
    blocks(p, 10);
    expect(p.env[ENV_DB]).toBe(0);
  });

  it('takes 1,379 steps at 44.1 kHz', () => {
    const p = new HushmereProcessor(44100, 4);
    p.receive({ resetEnv: -70 });
    p.receive({ env: { db: 0, seconds: 2 } });
    blocks(p, 1378);
    expect(p.env[ENV_DB]).toBeLessThan(0);
    blocks(p, 1);
    expect(p.env[ENV_DB]).toBe(0);
  });

  it.each([
    ['db −100 ramps to −70', { db: -100, seconds: 1 }, -70],
    ['db +10 ramps to +6', { db: 10, seconds: 1 }, 6],
    ['db −20', { db: -20, seconds: 1 }, -20],
  ])('%s', (_name, env, target) => {
    const p = new HushmereProcessor(SR, 5);
    p.receive({ resetEnv: -30 });
    p.receive({ env });
    expect(p.env[ENV_TARGET]).toBe(target);
    expect(p.env[ENV_STEP]).toBeCloseTo(Math.abs(target + 30) / 750, 12);
  });

  it('reaches the target in the next block when seconds is 0 or negative', () => {
    for (const seconds of [0, -5]) {
      const p = new HushmereProcessor(SR, 5);
      p.receive({ env: { db: -10, seconds } });
      blocks(p, 1);
      expect(p.env[ENV_DB]).toBe(-10);
    }
  });

  it('restarts a ramp from the current level, and resetEnv in the same message wins', () => {
    const p = new HushmereProcessor(SR, 6);
    p.receive({ resetEnv: -70 });
    p.receive({ env: { db: 0, seconds: 2 } });
    blocks(p, 750);
    expect(p.env[ENV_DB]).toBeCloseTo(-35, 9);
    p.receive({ env: { db: -70, seconds: 1 } });
    expect(p.env[ENV_STEP]).toBeCloseTo(35 / 750, 12);
    p.receive({ env: { db: 0, seconds: 1 }, resetEnv: -12 });
    expect([p.env[ENV_DB], p.env[ENV_TARGET], p.env[ENV_STEP]]).toEqual([-12, -12, 0]);
    blocks(p, 10);
    expect(p.env[ENV_DB]).toBe(-12);
  });

  it('gives exact silence at −70 dB and the dB gain above it', () => {
    const p = withProbe('train', new ProbeVoice(0.3, 0.3));
    p.receive({ gains: { train: 1 }, volume: 1, speaker: false, resetEnv: -69.99 });
    blocks(p, 3000);
    const [L] = run(p, 64);
    expect(L[0]).toBeGreaterThan(0);
    p.receive({ resetEnv: -70 });
    const [Z] = run(p, 64);
    expect(Z.every((x) => x === 0)).toBe(true);
  });
});

describe('trim', () => {
  /** A processor playing rainy voices at a settled level, the envelope set at once to envDb. */
  function playing(envDb: number): HushmereProcessor {
    const p = new HushmereProcessor(SR, 21);
    p.receive({ gains: { rain: 0.5, brown: 0.3, thunder: 0.4 }, volume: 0.6, resetEnv: envDb });
    return p;
  }

  it('starts at 0 dB, and a trim of 0 dB leaves every sample as it is without one', () => {
    const plain = playing(0);
    const zero = playing(0);
    expect([zero.env[TRIM_DB], zero.env[TRIM_TARGET]]).toEqual([0, 0]);
    zero.receive({ trim: { db: 0, seconds: 1 } });
    for (let b = 0; b < 400; b++) {
      const [a, c] = [blocks(plain, 1)[0], blocks(zero, 1)[0]];
      if (a.some((x, i) => !Object.is(x, c[i]))) throw new Error(`block ${b} differs`);
    }
  });

  it('ramps in a straight line in dB over its seconds, stepped per block, and holds', () => {
    const p = new HushmereProcessor(SR, 4);
    p.receive({ trim: { db: 6, seconds: 1 } });
    expect(p.env[TRIM_TARGET]).toBe(6);
    for (let b = 1; b <= 750; b++) {
      blocks(p, 1);
      if (b < 750 && Math.abs(p.env[TRIM_DB] - (6 * b) / 750) > 1e-9)
        throw new Error(`block ${b}: ${p.env[TRIM_DB]}`);
    }
    expect(p.env[TRIM_DB]).toBe(6);
    p.receive({ trim: { db: -3, seconds: 0.5 } });
    blocks(p, 125);
    expect(p.env[TRIM_DB]).toBeCloseTo(3, 9);
    blocks(p, 250);
    expect(p.env[TRIM_DB]).toBe(-3);
    for (const seconds of [0, -5]) {
      p.receive({ trim: { db: 2, seconds } });
      blocks(p, 1);
      expect(p.env[TRIM_DB]).toBe(2);
    }
  });

  it.each([
    ['−100 dB to −20', -100, -20],
    ['+100 dB to +20', 100, 20],
    ['+19.5 dB as it is', 19.5, 19.5],
  ])('clamps %s', (_name, db, target) => {
    const p = new HushmereProcessor(SR, 5);
    p.receive({ trim: { db, seconds: 0 } });
    expect(p.env[TRIM_TARGET]).toBe(target);
    blocks(p, 1);
    expect(p.env[TRIM_DB]).toBe(target);
  });

  it('multiplies beside the envelope: envelope and trim add in dB, silence stays silent', () => {
    for (const [envDb, trimDb] of [
      [0, -6],
      [-10, 4],
      [-30, 12],
    ]) {
      const sum = playing(envDb + trimDb);
      const trimmed = playing(envDb);
      trimmed.receive({ trim: { db: trimDb, seconds: 0 } });
      blocks(trimmed, 1);
      blocks(sum, 1);
      const [a] = blocks(sum, 200);
      const [b] = blocks(trimmed, 200);
      expect(b).toEqual(a);
      expect(a.some((x) => x !== 0)).toBe(true);
    }
    const silent = playing(-70);
    silent.receive({ trim: { db: 20, seconds: 0 } });
    const [Z] = blocks(silent, 100);
    expect(Z.every((x) => x === 0)).toBe(true);
  });

  it('is kept through the envelope messages, which leave it alone', () => {
    const p = new HushmereProcessor(SR, 6);
    p.receive({ trim: { db: 5, seconds: 0 } });
    blocks(p, 1);
    p.receive({ resetEnv: -70 });
    p.receive({ env: { db: 0, seconds: 2 } });
    blocks(p, 10);
    expect([p.env[TRIM_DB], p.env[TRIM_TARGET]]).toEqual([5, 5]);
  });
});

describe('messages', () => {
  it('clamps gains, characters and volume, ignoring keys that are not kinds', () => {
    const p = new HushmereProcessor(SR, 7);
    p.receive({
      gains: { white: 2, pink: -1, rain: 0.4, bogus: 1, __proto__: { brown: 1 } },
      characters: { fan: 1.7, wind: -0.2, crickets: 0.3, nope: 0.5 },
      volume: 1.2,
    });
    expect(p.target[0]).toBe(1.5);
    expect(p.target[1]).toBe(0);
    expect(p.target[6]).toBe(Math.fround(0.4));
    expect(p.target[2]).toBe(0);
    expect(p.voices[5].character).toBe(1);
    expect(p.voices[7].character).toBe(0);
    expect(p.voices[12].character).toBe(0.3);
    expect(p.chain.volume).toBe(1);
    p.receive({ gains: { rain: 1 } });
    expect(p.target[0]).toBe(1.5);
    p.receive({ volume: -3 });
    expect(p.chain.volume).toBe(0);
  });

  it('squares the volume: 0.5 gives a gain of 0.25 once settled', () => {
    const probe = new ProbeVoice(0.4, 0.4);
    const p = withProbe('stream', probe);
    p.receive({ gains: { stream: 1 }, volume: 0.5, speaker: false, resetEnv: 0 });
    p.cur[13] = 1;
    blocks(p, 2000);
    const [L] = run(p, 64);
    expect(L[0]).toBeCloseTo(0.4 * dbToGain(TRIM[13]) * 0.25, 5);
  });

  it('sets tilt shelves unclamped and keeps their states', () => {
    const p = new HushmereProcessor(SR, 8);
    const expectShelves = (t: number) => {
      const lo = new Biquad().set('lowShelf', 250, 0.7, SR, -6 * t);
      const hi = new Biquad().set('highShelf', 3000, 0.7, SR, 6 * t);
      for (const [f, ref] of [
        [p.chain.loL, lo],
        [p.chain.loR, lo],
        [p.chain.hiL, hi],
        [p.chain.hiR, hi],
      ] as const)
        expect([f.b0, f.b1, f.b2, f.a1, f.a2]).toEqual([ref.b0, ref.b1, ref.b2, ref.a1, ref.a2]);
    };
    p.receive({ gains: { brown: 1 }, resetEnv: 0 });
    blocks(p, 100);
    const z = [p.chain.loL.z1, p.chain.hiR.z2];
    p.receive({ tilt: 1 });
    expectShelves(1);
    expect([p.chain.loL.z1, p.chain.hiR.z2]).toEqual(z);
    p.receive({ tilt: -1 });
    expectShelves(-1);
    p.receive({ tilt: 2 });
    expect(p.tilt).toBe(2);
    expectShelves(2);
  });

  it('takes speaker only as a boolean, and the speaker chain stands still while off', () => {
    const p = new HushmereProcessor(SR, 9);
    p.receive({ gains: { pink: 1 }, resetEnv: 0 });
    blocks(p, 200);
    p.receive({ speaker: 0 });
    expect(p.speaker).toBe(true);
    p.receive({ speaker: false });
    const states = () => [...p.chain.sp, ...p.chain.spR].map((f) => [f.z1, f.z2]);
    const before = states();
    blocks(p, 200);
    expect(states()).toEqual(before);
    p.receive({ speaker: true });
    blocks(p, 1);
    expect(states()).not.toEqual(before);
  });

  it('applies valid parts of a message and ignores the rest', () => {
    const p = new HushmereProcessor(SR, 10);
    p.receive({
      gains: { white: NaN, pink: 0.5, brown: '1', grey: Infinity },
      characters: { green: -Infinity, fan: 0.9 },
      volume: 'loud',
      tilt: 0.25,
    });
    expect(Array.from(p.target.slice(0, 4))).toEqual([0, 0.5, 0, 0]);
    expect(p.voices[4].character).toBe(0.5);
    expect(p.voices[5].character).toBe(0.9);
    expect(p.chain.volume).toBe(0.7);
    expect(p.tilt).toBe(0.25);
  });

  it.each([
    ['not an object', [null, undefined, 5, 'gains', true, [1, 2]]],
    [
      'values of the wrong type',
      [
        { volume: '1' },
        { volume: null },
        { tilt: '1' },
        { speaker: 1 },
        { speaker: 'true' },
        { resetEnv: '0' },
        { gains: 1 },
        { gains: [1, 2] },
        { characters: 'x' },
      ],
    ],
    [
      'non-finite numbers',
      [
        { volume: NaN },
        { tilt: Infinity },
        { tilt: NaN },
        { resetEnv: -Infinity },
        { gains: { rain: NaN } },
        { characters: { rain: Infinity } },
      ],
    ],
    [
      'an env without db or seconds, or with bad ones',
      [
        { env: {} },
        { env: { db: 0 } },
        { env: { seconds: 2 } },
        { env: { db: NaN, seconds: 2 } },
        { env: { db: 0, seconds: Infinity } },
        { env: { db: '0', seconds: 2 } },
        { env: 0 },
      ],
    ],
    [
      'a trim without db or seconds, or with bad ones',
      [
        { trim: {} },
        { trim: { db: 3 } },
        { trim: { seconds: 1 } },
        { trim: { db: NaN, seconds: 1 } },
        { trim: { db: 3, seconds: -Infinity } },
        { trim: { db: '3', seconds: 1 } },
        { trim: 3 },
      ],
    ],
    ['unknown keys', [{ foo: 1 }, { GAINS: { white: 1 } }]],
  ])('changes nothing for %s', (_name, messages) => {
    const p = new HushmereProcessor(SR, 11);
    p.receive({
      gains: { rain: 0.3 },
      characters: { rain: 0.2 },
      volume: 0.6,
      tilt: -0.3,
      speaker: false,
      resetEnv: -20,
      trim: { db: -4, seconds: 2 },
    });
    p.receive({ env: { db: 0, seconds: 3 } });
    const before = snapshot(p);
    for (const m of messages) p.receive(m);
    expect(snapshot(p)).toEqual(before);
  });

  it('survives a hostile message whose getters throw, changing nothing', () => {
    const p = new HushmereProcessor(SR, 12);
    const before = snapshot(p);
    const hostile = {
      gains: { white: 1 },
      get volume(): number {
        throw new Error('boom');
      },
    };
    expect(() => p.receive(hostile)).not.toThrow();
    expect(() =>
      p.receive(
        new Proxy(
          {},
          {
            get: () => {
              throw new Error('trap');
            },
          },
        ),
      ),
    ).not.toThrow();
    expect(snapshot(p)).toEqual(before);
  });
});

describe('limiter and guard', () => {
  it('holds every sample within ±0.891 and releases with a 0.4 s time constant', () => {
    const probe = new ProbeVoice(40, -25);
    const p = withProbe('heartbeat', probe);
    p.receive({ gains: { heartbeat: 1.5 }, volume: 1, resetEnv: 6, speaker: true, tilt: 3 });
    let peak = 0;
    for (let i = 0; i < 500; i++) {
      const [L, R] = run(p, 128);
      for (let j = 0; j < 128; j++) peak = Math.max(peak, Math.abs(L[j]), Math.abs(R[j]));
    }
    expect(peak).toBeLessThanOrEqual(0.891);
    expect(peak).toBeGreaterThan(0.5);
    // A burst on a plain chain, then silence: the envelope releases with e^(−t / 0.4 s).
    const burst = new ProbeVoice(40, 40);
    const q = withProbe('heartbeat', burst);
    q.receive({ gains: { heartbeat: 1 }, volume: 1, resetEnv: 0, speaker: false });
    q.cur[14] = 1;
    blocks(q, 10);
    const [B] = run(q, 64);
    expect(Math.abs(B[63])).toBeCloseTo(0.891, 6);
    burst.left = 0;
    burst.right = 0;
    const start = q.chain.limEnv;
    blocks(q, 300); // 0.4 s
    expect(q.chain.limEnv / start).toBeCloseTo(Math.exp(-1), 3);
  });

  it('drops a vanishing limiter envelope to 0 instead of decaying it into subnormal numbers', () => {
    const burst = new ProbeVoice(0.5, 0.5);
    const p = withProbe('wind', burst);
    p.receive({ gains: { wind: 1 }, volume: 1, resetEnv: 0 });
    p.cur[7] = 1;
    run(p, 4800);
    expect(p.chain.limEnv).toBeGreaterThan(0.1);
    p.receive({ gains: { wind: 0 } });
    p.cur[7] = 0;
    // ten minutes of silence: 0.4 s release would reach 1e-308 after about five
    const ch = [new Float32Array(48000), new Float32Array(48000)];
    for (let s = 0; s < 600; s++) {
      p.render(ch);
      if (p.chain.limEnv !== 0 && p.chain.limEnv < 1e-300)
        throw new Error(`limiter envelope ${p.chain.limEnv} after ${s} s`);
    }
    expect(p.chain.limEnv).toBe(0);
  });

  it('writes 0 for non-finite samples and recovers once the cause has gone', () => {
    const probe = new ProbeVoice(NaN, 0.1);
    const p = withProbe('thunder', probe);
    p.receive({ gains: { thunder: 1 }, volume: 1, resetEnv: 0, speaker: true });
    p.cur[10] = 1;
    const [L, R] = run(p, 256);
    expect(L.every((x) => x === 0)).toBe(true);
    expect(R.every((x) => Number.isFinite(x) && Math.abs(x) <= 0.891)).toBe(true);
    probe.left = 0.1;
    blocks(p, 10);
    const [L2] = run(p, 64);
    expect(L2.every((x) => Number.isFinite(x) && x !== 0)).toBe(true);
  });

  it('recovers from a huge tilt that overflows the shelves', () => {
    const p = new HushmereProcessor(SR, 13);
    p.receive({ gains: { brown: 1 }, volume: 1, resetEnv: 0, tilt: 1e6 });
    const [L] = run(p, 1024);
    expect(L.every((x) => x === 0)).toBe(true);
    p.receive({ tilt: 0 });
    blocks(p, 100);
    const [L2, R2] = run(p, 1024);
    expect(L2.some((x) => x !== 0)).toBe(true);
    expect(L2.every((x) => Number.isFinite(x) && Math.abs(x) <= 0.891)).toBe(true);
    expect(R2.every((x) => Number.isFinite(x))).toBe(true);
  });

  it('stays bounded with a huge resetEnv', () => {
    const p = new HushmereProcessor(SR, 14);
    p.receive({ gains: { pink: 1 }, volume: 1, resetEnv: 400 });
    for (const db of [400, 1e6, 1e308]) {
      p.receive({ resetEnv: db });
      const [L, R] = run(p, 4096);
      expect([...L, ...R].every((x) => Number.isFinite(x) && Math.abs(x) <= 0.891)).toBe(true);
    }
    p.receive({ resetEnv: 0 });
    blocks(p, 2000);
    const [L] = run(p, 256);
    expect(L.some((x) => x !== 0)).toBe(true);
  });
});
