// Plugins told of changes in isolation, each in a Player of its own with a recording engine: Even
// loudness (the trim messages it makes its changes post) and the Saved sheet's note (its timers).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneById } from '../../src/catalog';
import type { EngineMessage } from '../../src/engine/protocol';
import { copyMix } from '../../src/mix';
import { RETRIM_S, trimOf, trimTarget } from '../../src/mix/loudness';
import { even } from '../../src/player/even';
import { savedEdit } from '../../src/player/saved-edit';
import {
  createPlayer,
  initialState,
  type Change,
  type Player,
  type PlayerState,
  type Plugin,
} from '../../src/player/state';

let sent: EngineMessage[] = [];
let player: Player;

function start(plugin: Plugin, state: Partial<PlayerState>): Player {
  sent = [];
  player = createPlayer({
    state: { ...initialState(), ...state },
    engine: {
      ensure: async () => {},
      resume: async () => {},
      post: (m) => void sent.push(m),
      suspendAfter: () => {},
      cancelSuspend: () => {},
    },
    plugins: [plugin],
    store: { rd: () => undefined, wr: () => {} },
    tell: () => {},
  });
  return player;
}

/** Lets the plugin's table load and a play's awaits run. */
async function settled(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
  await new Promise((ok) => setTimeout(ok, 0));
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

const trims = () => sent.filter((m) => 'trim' in m);
const trim = (db: number, seconds: number) => ({ trim: { db, seconds } });
const RAINY = copyMix(sceneById('rainy-night')!.mix);
const NIGHT = { sceneId: 'rainy-night', mix: RAINY, layerIds: [0, 1], nextId: 2 };

afterEach(() => player?.destroy());

describe('Even loudness', () => {
  it('on: the play sets the trim at once after its fade-in, a scene ramps to its own, a level move none, off goes back to 0 dB once', async () => {
    start(even, { ...NIGHT, even: true });
    await settled();
    const night = trimTarget(trimOf({ sceneId: 'rainy-night', layers: RAINY.layers }, true));
    // Loaded while stopped: the trim is in the state and already applied (the engine is told at once).
    expect(player.state.trim).toBeCloseTo(
      trimOf({ sceneId: 'rainy-night', layers: RAINY.layers }, true),
    );
    sent = [];
    player.dispatch({ type: 'play' });
    await settled();
    expect(sent.slice(-2)).toEqual([{ env: { db: 0, seconds: 2 } }, trim(night, 0)]);

    sent = [];
    player.dispatch({ type: 'setLevel', index: 0, gain: 0.2 });
    expect(trims()).toEqual([]);
    player.dispatch({ type: 'chooseScene', id: 'thunderstorm' });
    const storm = sceneById('thunderstorm')!.mix;
    expect(trims()).toEqual([
      trim(trimTarget(trimOf({ sceneId: 'thunderstorm', layers: storm.layers }, true)), RETRIM_S),
    ]);

    sent = [];
    player.dispatch({ type: 'setEven', on: false });
    player.dispatch({ type: 'setEven', on: true });
    player.dispatch({ type: 'setEven', on: false });
    expect(trims().map((m) => (m as { trim: { db: number } }).trim.db)).toEqual([
      0,
      trimTarget(trimOf({ sceneId: 'thunderstorm', layers: storm.layers }, true)),
      0,
    ]);
  });

  it('off: a session of plays, choices, character and speaker moves posts no trim at all', async () => {
    start(even, { ...NIGHT, even: false });
    const session: Change[] = [
      { type: 'play' },
      { type: 'setCharacter', index: 0, character: 0.9 },
      { type: 'setSpeaker', on: false },
      { type: 'chooseScene', id: 'cabin' },
      { type: 'pause', fadeS: 1.2, now: Date.now() },
      { type: 'play' },
    ];
    for (const c of session) {
      player.dispatch(c);
      await settled();
    }
    expect(sent.length).toBeGreaterThan(6);
    expect(trims()).toEqual([]);
  });
});

describe("the Saved sheet's note", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Deleted" and its Undo go after 6 s, a copied link\'s text after 6 s, a link to select stays; a newer note restarts the time', () => {
    const saved = [{ name: 'Mix 1', mix: RAINY }];
    start(savedEdit, { saved, sheet: 'saved' });
    player.dispatch({ type: 'deleteSaved', index: 0, undo: true, now: Date.now() });
    vi.advanceTimersByTime(5999);
    expect(player.state.undo).not.toBe(null);
    vi.advanceTimersByTime(1);
    expect([player.state.savedNote, player.state.undo]).toEqual([null, null]);

    player.dispatch({ type: 'savedNote', note: { kind: 'text', text: 'Link copied' } });
    vi.advanceTimersByTime(4000);
    player.dispatch({ type: 'savedNote', note: { kind: 'text', text: 'Link copied' } });
    vi.advanceTimersByTime(4000);
    expect(player.state.savedNote).toEqual({ kind: 'text', text: 'Link copied' });
    vi.advanceTimersByTime(2000);
    expect(player.state.savedNote).toBe(null);

    player.dispatch({ type: 'savedNote', note: { kind: 'link', url: 'https://x/#m=1.e30' } });
    vi.advanceTimersByTime(60_000);
    expect(player.state.savedNote).toEqual({ kind: 'link', url: 'https://x/#m=1.e30' });
  });
});
