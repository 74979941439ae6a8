// Recovery after finite but absurd values of the keys the protocol leaves unclamped: once the app's
// play sequence arrives, brown noise is back at the level of a fresh processor within 2.5 s.
import { describe, expect, it } from 'vitest';
import { HushmereProcessor, playMessages } from '../../../src/engine/index';
import type { EngineMessage, MixSettings } from '../../../src/engine/index';

const SR = 48000;
const MIX: MixSettings = {
  layers: [{ kind: 'brown', gain: 1, character: 0.5 }],
  tilt: 0,
  volume: 0.7,
  speaker: true,
};

/** Renders the given seconds in callbacks of 128 frames; returns the RMS of the last `tail` s. */
function render(p: HushmereProcessor, seconds: number, tail = 0): number {
  const ch = [new Float32Array(128), new Float32Array(128)];
  const calls = Math.round((seconds * SR) / 128);
  const from = calls - Math.round((tail * SR) / 128);
  let sum = 0;
  let count = 0;
  for (let c = 0; c < calls; c++) {
    p.render(ch);
    if (c < from) continue;
    for (let i = 0; i < 128; i++) sum += ch[0][i] * ch[0][i] + ch[1][i] * ch[1][i];
    count += 256;
  }
  return Math.sqrt(sum / Math.max(1, count));
}

/** dB of brown between 2.0 and 2.5 s after the play sequence. */
function levelAfterPlay(p: HushmereProcessor): number {
  for (const m of playMessages(MIX)) p.receive(m);
  return 20 * Math.log10(render(p, 2.5, 0.5));
}

const CASES: [string, EngineMessage[]][] = [
  ['tilt 100', [{ tilt: 100 }]],
  ['tilt −100', [{ tilt: -100 }]],
  ['resetEnv 1000', [{ resetEnv: 1000 }]],
  ['resetEnv 1e6', [{ resetEnv: 1e6 }]],
  ['resetEnv 1e6, then an env', [{ resetEnv: 1e6 }, { env: { db: 0, seconds: 0.5 } }]],
  ['env with db 1e6', [{ env: { db: 1e6, seconds: 0.2 } }]],
  ['resetEnv 400 with tilt 40', [{ resetEnv: 400, tilt: 40 }]],
];

describe('recovery from absurd finite values', () => {
  const fresh = levelAfterPlay(new HushmereProcessor(SR, 77));

  it.each(CASES)('after %s the play sequence restores brown within 3 dB in 2.5 s', (_n, msgs) => {
    const p = new HushmereProcessor(SR, 77);
    for (const m of playMessages(MIX)) p.receive(m);
    render(p, 1);
    for (const m of msgs) {
      p.receive(m);
      render(p, 0.5);
    }
    const level = levelAfterPlay(p);
    expect(
      Math.abs(level - fresh),
      `${level.toFixed(1)} dB vs ${fresh.toFixed(1)} dB`,
    ).toBeLessThan(3);
  });
});
