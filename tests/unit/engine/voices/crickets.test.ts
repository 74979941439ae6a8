/*
 * Runs CricketsVoice from fixed seeds and watches the crickets' on flags after each block, turning
 * their changes into chirp, trill and rest lengths accurate to about one block. The tests steer
 * the voice through character, which sets how many crickets may sing and how long rests and trills
 * last. Further checks cover exact silence, a cricket losing and regaining permission, carrier
 * drift over an hour, bounds, resuming and a stored hash.
 */
import { describe, expect, it } from 'vitest';
import { CricketsVoice } from '../../../../src/engine/voices/crickets';
import { SR, N, audio, bounds, expectGolden, expectResumes, run } from './harness';

const BLOCK_S = N / SR;

/** Which crickets are sounding right now, as a bit mask. */
function onMask(v: CricketsVoice): number {
  let m = 0;
  for (let k = 0; k < 8; k++) if (v.crickets[k].on) m |= 1 << k;
  return m;
}

/** First seed from 1 whose cricket `k` is a triller. */
function seedWithTriller(k: number): number {
  // A chirpPulses of 0 marks a triller; the loop returns at the first seed that fits, so each run
  // picks the same one.
  for (let seed = 1; ; seed++)
    if (new CricketsVoice(SR, seed).crickets[k].chirpPulses === 0) return seed;
}

describe('CricketsVoice', () => {
  it.each([
    [0, 2],
    [0.25, 3],
    [0.5, 5],
    [0.75, 7],
    [1, 8],
  ])('at character %f only the first %i crickets ever sing', (character, singers) => {
    const v = new CricketsVoice(SR, 7);
    v.character = character;
    let ever = 0;
    run(v, Math.round(30 / BLOCK_S), () => (ever |= onMask(v)));
    // The low bits up to the singer count must be set and no others: 3 singers give (1 << 3) - 1 =
    // 7, so crickets 0, 1 and 2 were heard and 3 to 7 were not.
    expect(ever).toBe((1 << singers) - 1);
    if (character === 0)
      for (const c of v.crickets.slice(0, 2)) expect(c.amp).toBeGreaterThanOrEqual(0.6);
  });

  it('chirps last their pulse count; rests and trills scale with the pace', () => {
    for (const character of [0, 1]) {
      // Rests shrink and trills grow with character: rests run 0.4 to 0.96 s at 0 and 0.15 to 0.36
      // s at 1, trills 0.3 to 1.5 s at 0 and 0.7 to 3.5 s at 1.
      const b = character;
      for (const seed of [3, 4, 5]) {
        const v = new CricketsVoice(SR, seed);
        v.character = character;
        const startedAt = new Float64Array(8).fill(NaN);
        const stoppedAt = new Float64Array(8).fill(NaN);
        const wasOn = new Uint8Array(8);
        let chirps = 0;
        let trills = 0;
        run(v, Math.round(120 / BLOCK_S), (blk) => {
          const t = (blk + 1) * BLOCK_S;
          for (let k = 0; k < 8; k++) {
            const c = v.crickets[k];
            const period = 1 / (c.pulseInc * SR);
            // Starts and stops fall on pulse boundaries, so spans are quantised to a pulse (+ one block).
            if (c.on && !wasOn[k]) {
              if (!Number.isNaN(stoppedAt[k]) && c.chirpPulses > 0) {
                const rest = t - stoppedAt[k];
                expect(rest).toBeGreaterThan(0.25 * (1.6 - b) - BLOCK_S);
                expect(rest).toBeLessThan(0.6 * (1.6 - b) + period + BLOCK_S);
              }
              startedAt[k] = t;
            }
            if (!c.on && wasOn[k]) {
              const span = t - startedAt[k];
              if (c.chirpPulses > 0) {
                chirps++;
                expect(Math.abs(span - c.chirpPulses * period)).toBeLessThan((N + 2) / SR);
              } else {
                trills++;
                expect(span).toBeGreaterThan(0.5 * (0.6 + 0.8 * b) - BLOCK_S);
                expect(span).toBeLessThan(2.5 * (0.6 + 0.8 * b) + period + BLOCK_S);
              }
              stoppedAt[k] = t;
            }
            wasOn[k] = c.on ? 1 : 0;
          }
        });
        expect(chirps + trills).toBeGreaterThan(20);
      }
    }
  });

  it('adds exactly nothing while every cricket is silent', () => {
    const v = new CricketsVoice(SR, 11);
    v.character = 0;
    let silentBlocks = 0;
    let soundingBlocks = 0;
    let before = onMask(v);
    run(v, Math.round(60 / BLOCK_S), (_b, L, R) => {
      const after = onMask(v);
      let zero = true;
      for (let i = 0; i < N; i++) if (L[i] !== 0 || R[i] !== 0) zero = false;
      // Only blocks silent at both ends are held to zero; one in which the first cricket starts or
      // the last one stops may hold sound and counts toward neither total.
      if (before === 0 && after === 0) {
        silentBlocks++;
        expect(zero).toBe(true);
      } else if (before !== 0 && after !== 0 && !zero) soundingBlocks++;
      before = after;
    });
    expect(silentBlocks).toBeGreaterThan(100);
    expect(soundingBlocks).toBeGreaterThan(1000);
  });

  it('a trill outlasts a lowered pace, then the cricket rests until allowed again and restarts within a pulse', () => {
    // Cricket 7 is the last to be let in: seven sing at character 0.75 and eight at 1, so lowering
    // character to 0 shuts it out.
    const v = new CricketsVoice(SR, seedWithTriller(7));
    const c7 = v.crickets[7];
    v.character = 1;
    let blocks = 0;
    while (!c7.on) run(v, 1, () => blocks++);
    expect(blocks * BLOCK_S).toBeLessThan(10);
    // Read while the trill is under way: gate holds the seconds it still has to run, and the trill
    // may overrun that until its pulse ends.
    const gateLeft = c7.gate;
    v.character = 0;
    let trillBlocks = 0;
    while (c7.on) run(v, 1, () => trillBlocks++);
    expect(trillBlocks * BLOCK_S).toBeGreaterThan(gateLeft - BLOCK_S);
    expect(trillBlocks * BLOCK_S).toBeLessThan(gateLeft + 1 / 25 + BLOCK_S);

    // Not allowed and silent: skipped entirely, so its carrier and pulse stand still.
    const frozen = [c7.re, c7.im, c7.pulse];
    run(v, Math.round(60 / BLOCK_S), () => expect(c7.on).toBe(false));
    expect([c7.re, c7.im, c7.pulse]).toEqual(frozen);

    v.character = 1;
    const period = 1 / (c7.pulseInc * SR);
    let wait = 0;
    while (!c7.on) run(v, 1, () => wait++);
    // No new rest is served once the cricket is allowed again; it only waits for its halted pulse
    // to reach the next boundary.
    expect(wait * BLOCK_S).toBeLessThanOrEqual(period + BLOCK_S);
  });

  it('keeps every carrier at unit magnitude over an hour', () => {
    const v = new CricketsVoice(SR, 5);
    v.character = 1;
    let worst = 0;
    const perMinute = Math.round(60 / BLOCK_S);
    // The magnitude is sampled once a minute. An hour is 172.8 million samples, enough for a small
    // steady rounding error per step to show.
    for (let minute = 0; minute < 60; minute++) {
      run(v, perMinute);
      for (const c of v.crickets) worst = Math.max(worst, Math.abs(Math.hypot(c.re, c.im) - 1));
    }
    expect(worst).toBeLessThan(1e-12);
  });

  it.each([0, 0.5, 1])('ten minutes at character %f are finite and bounded', (character) => {
    const v = new CricketsVoice(SR, 99);
    v.character = character;
    const { finite, peak } = bounds(v, Math.round(600 / BLOCK_S));
    expect(finite).toBe(true);
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThan(1);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new CricketsVoice(SR, seed), 4, 2, 1);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new CricketsVoice(SR, 12345);
    v.character = 0.75;
    const { L, R } = audio(v, 4);
    expectGolden('crickets', { seed: 12345, character: 0.75, seconds: 4 }, { L, R });
  });
});
