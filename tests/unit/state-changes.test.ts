// The Player's changes, as a table: the state before, the change, the state after, and everything
// the change did in the order it did it: messages posted, stored values written, calls on the
// audio output, the plugins told, and the shell told. Each runs through dispatch: the pure update
// and the effects derived from the change and the two states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullMixMessage, type EngineMessage } from '../../src/engine/protocol';
import type { Mix } from '../../src/mix';
import {
  back,
  createPlayer,
  initialState,
  pauseChange,
  restoreStored,
  toggle,
  type Change,
  type Player,
  type PlayerState,
  type SavedMix,
  type Store,
} from '../../src/player/state';
import { saveCurrent, savedEdit } from '../../src/player/saved-edit';
import { stepVolume } from '../../src/player/keys';

/** Everything a change did, in order. */
let log: string[] = [];

const NOW = Date.UTC(2027, 0, 14, 22, 0);
const MIN = 60_000;

const L = (kind: string, gain: number, character: number) =>
  ({ kind, gain, character }) as Mix['layers'][number];
const RAIN: Mix = { layers: [L('rain', 1, 0.5)], tilt: 0 };
const NIGHT: Mix = { layers: [L('rain', 0.9, 0.65), L('brown', 0.35, 0.5)], tilt: -0.3 };
const FIRE_WIND: Mix = { layers: [L('fire', 0.6, 0.4), L('wind', 0.2, 0.9)], tilt: 0.1 };

/** The stored text of "hm.state" for this state. */
function stateText(s: Pick<PlayerState, 'sceneId' | 'mix' | 'volume' | 'timerMin'>): string {
  return JSON.stringify({
    sceneId: s.sceneId,
    mix: s.mix,
    volume: s.volume,
    timerMin: s.timerMin,
  });
}
/** The log line of a full mix posted for this mix at volume and speaker. */
function mixPost(mix: Mix, volume = 0.6, speaker = true): string {
  return `post ${JSON.stringify(fullMixMessage({ ...mix, volume, speaker }))}`;
}
const post = (m: EngineMessage) => `post ${JSON.stringify(m)}`;
const tell = (playing: boolean, title: string) => `tell ${playing} ${title}`;

/** An engine that logs what it is asked; `made` says whether it exists already. */
function fakeEngine(opts: { made: boolean; fails?: boolean }) {
  let made = opts.made;
  return {
    ensure: async (first: () => EngineMessage) => {
      if (opts.fails) throw new Error('no engine here');
      if (made) return;
      made = true;
      log.push(post(first()));
    },
    resume: async () => {},
    post: (m: EngineMessage) => void log.push(post(m)),
    suspendAfter: (ms: number) => void log.push(`suspend ${ms}`),
    cancelSuspend: () => void log.push('cancel suspend'),
  };
}

/** A store that logs every write. */
function fakeStore(): Store {
  const data = new Map<string, unknown>();
  return {
    rd: (k, def) => (data.has(k) ? data.get(k) : def),
    wr: (k, v) => {
      data.set(k, v);
      log.push(`write ${k} ${JSON.stringify(v)}`);
    },
    rm: (k) => {
      data.delete(k);
      log.push(`remove ${k}`);
    },
  };
}

/** A plugin that logs each update it is told of. */
const logger = { create: () => ({ update: () => void log.push('update') }) };

let player: Player;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // A running timer of one case must not reach the next.
  player?.destroy();
  vi.useRealTimers();
});

interface Before {
  state?: Partial<PlayerState>;
  /** Whether the engine exists already (default yes). */
  engine?: 'made' | 'none' | 'fails';
  /** A play begun this long ago (ms), with the timer choice of `state`, before the change. */
  playing?: { ago: number };
}

/** A Player in the state `b`. */
async function arrange(b: Before): Promise<void> {
  player = createPlayer({
    state: {
      ...initialState(),
      sceneId: 'rain',
      mix: structuredClone(RAIN),
      layerIds: [0],
      nextId: 1,
      ...structuredClone(b.state ?? {}),
    },
    engine: fakeEngine({ made: b.engine !== 'none', fails: b.engine === 'fails' }),
    plugins: [logger, savedEdit],
    store: fakeStore(),
    tell: (playing, title) => log.push(tell(playing, title)),
  });
  if (b.playing) {
    player.dispatch({ type: 'play' });
    await settled();
    vi.setSystemTime(NOW + b.playing.ago);
  }
  log = [];
}

/** Lets a play's awaits run. */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const go = (change: Change) => () => player.dispatch(change);

interface Case {
  name: string;
  before: Before;
  change: () => unknown;
  after: Partial<PlayerState> & { savedNames?: string[] };
  /** What the change did, in order. */
  did: string[];
}

const SAVED: SavedMix[] = [
  { name: 'Mix 1', mix: NIGHT },
  { name: 'Mix 2', mix: FIRE_WIND },
];

const written = (sceneId: string | null, mix: Mix, volume = 0.6, timerMin = 0) =>
  `write hm.state ${stateText({ sceneId, mix, volume, timerMin })}`;
const RAIN_WIND: Mix = { layers: [L('rain', 1, 0.5), L('wind', 0.8, 0.5)], tilt: 0 };
const BROWN_ONLY: Mix = { layers: [L('brown', 0.35, 0.5)], tilt: -0.3 };

const CASES: Case[] = [
  // --- the mix ---
  {
    name: 'a scene chosen while stopped: posted, written, the sheet closed and drawn, then the play',
    before: { state: { sheet: 'scenes' } },
    change: go({ type: 'chooseScene', id: 'rainy-night' }),
    after: { sceneId: 'rainy-night', mix: NIGHT, playing: true, sheet: '', layerIds: [1, 2] },
    did: [
      mixPost(NIGHT),
      written('rainy-night', NIGHT),
      'cancel suspend',
      'update',
      post({ resetEnv: -70 }),
      mixPost(NIGHT),
      post({ env: { db: 0, seconds: 2 } }),
      'update',
      tell(true, 'Rainy Night'),
      tell(true, 'Rainy Night'),
    ],
  },
  {
    name: 'a scene chosen while playing: the shell hears the new title after the drawing',
    before: { playing: { ago: MIN }, state: { sheet: 'scenes' } },
    change: go({ type: 'chooseScene', id: 'rainy-night' }),
    after: { sceneId: 'rainy-night', mix: NIGHT, playing: true, sheet: '' },
    did: [mixPost(NIGHT), written('rainy-night', NIGHT), 'update', tell(true, 'Rainy Night')],
  },
  {
    name: 'the same scene chosen again is posted and written again',
    before: { playing: { ago: MIN } },
    change: go({ type: 'chooseScene', id: 'rain' }),
    after: { sceneId: 'rain', mix: RAIN, playing: true, layerIds: [1] },
    did: [mixPost(RAIN), written('rain', RAIN), 'update'],
  },
  {
    name: 'an id of no scene changes nothing',
    before: { state: { sheet: 'scenes' } },
    change: go({ type: 'chooseScene', id: 'nowhere' }),
    after: { sceneId: 'rain', mix: RAIN, sheet: 'scenes' },
    did: [],
  },
  {
    name: 'a saved mix loaded while playing is "Your mix"',
    before: { playing: { ago: MIN }, state: { saved: SAVED, sheet: 'saved' } },
    change: go({ type: 'loadSaved', index: 1 }),
    after: { sceneId: null, mix: FIRE_WIND, sheet: '', savedNames: ['Mix 1', 'Mix 2'] },
    did: [mixPost(FIRE_WIND), written(null, FIRE_WIND), 'update', tell(true, 'Your mix')],
  },
  {
    name: "a link's mix: current with its name, not played",
    before: { state: { sheet: 'timer' } },
    change: go({ type: 'openMix', sceneId: null, mix: FIRE_WIND, name: 'For you', now: NOW }),
    after: { sceneId: null, mix: FIRE_WIND, sheet: '', playing: false, linkName: 'For you' },
    did: [mixPost(FIRE_WIND), written(null, FIRE_WIND), 'update'],
  },
  {
    name: "another mix chosen forgets the link's name; a level move keeps it",
    before: {
      state: { linkName: 'For you', mix: NIGHT, layerIds: [0, 1], nextId: 2, saved: SAVED },
      playing: { ago: MIN },
    },
    change: () => {
      player.dispatch({ type: 'setLevel', index: 0, gain: 0.5 });
      expect(player.state.linkName).toBe('For you');
      log = [];
      player.dispatch({ type: 'loadSaved', index: 1 });
    },
    after: { linkName: '', mix: FIRE_WIND, playing: true },
    did: [mixPost(FIRE_WIND), written(null, FIRE_WIND), 'update', tell(true, 'Your mix')],
  },
  {
    name: 'a sound added: posted, written, the sheet closed, a new layer id',
    before: { state: { sheet: 'sounds' } },
    change: go({ type: 'addLayer', kind: 'wind' }),
    after: { sceneId: null, mix: RAIN_WIND, sheet: '', playing: false, layerIds: [0, 1] },
    did: [mixPost(RAIN_WIND), written(null, RAIN_WIND), 'update'],
  },
  {
    name: 'a sound already in the mix only closes the sheet',
    before: { state: { sheet: 'sounds' } },
    change: go({ type: 'addLayer', kind: 'rain' }),
    after: { sceneId: 'rain', mix: RAIN, sheet: '' },
    did: ['update'],
  },
  {
    name: 'a layer removed while playing: posted, written, drawn, retitled; the ids of the rest kept',
    before: {
      state: { sceneId: 'rainy-night', mix: NIGHT, layerIds: [4, 7], nextId: 8 },
      playing: { ago: MIN },
    },
    change: go({ type: 'removeLayer', index: 0 }),
    after: { sceneId: null, mix: BROWN_ONLY, layerIds: [7] },
    did: [mixPost(BROWN_ONLY), written(null, BROWN_ONLY), 'update', tell(true, 'Your mix')],
  },
  {
    name: 'the last layer is never removed',
    before: {},
    change: go({ type: 'removeLayer', index: 0 }),
    after: { sceneId: 'rain', mix: RAIN },
    did: [],
  },
  {
    name: 'a level drag step: posted, then written; the scene kept',
    before: { state: { sceneId: 'rainy-night', mix: NIGHT, layerIds: [0, 1], nextId: 2 } },
    change: go({ type: 'setLevel', index: 1, gain: 0.37 }),
    after: {
      sceneId: 'rainy-night',
      mix: { layers: [L('rain', 0.9, 0.65), L('brown', 0.37, 0.5)], tilt: -0.3 },
      layerIds: [0, 1],
    },
    did: [
      mixPost({ layers: [L('rain', 0.9, 0.65), L('brown', 0.37, 0.5)], tilt: -0.3 }),
      written('rainy-night', { layers: [L('rain', 0.9, 0.65), L('brown', 0.37, 0.5)], tilt: -0.3 }),
      'update',
    ],
  },
  {
    name: 'a doubled voice: a drag moves only its own layer',
    before: {
      state: { sceneId: null, mix: { layers: [L('rain', 1, 0.5), L('rain', 0.2, 0.5)], tilt: 0 } },
    },
    change: go({ type: 'setCharacter', index: 1, character: 0.9 }),
    after: { mix: { layers: [L('rain', 1, 0.5), L('rain', 0.2, 0.9)], tilt: 0 } },
    did: [
      mixPost({ layers: [L('rain', 1, 0.5), L('rain', 0.2, 0.9)], tilt: 0 }),
      written(null, { layers: [L('rain', 1, 0.5), L('rain', 0.2, 0.9)], tilt: 0 }),
      'update',
    ],
  },
  {
    name: 'a character drag step: posted, then written',
    before: {},
    change: go({ type: 'setCharacter', index: 0, character: 0.12 }),
    after: { sceneId: 'rain', mix: { layers: [L('rain', 1, 0.12)], tilt: 0 } },
    did: [
      mixPost({ layers: [L('rain', 1, 0.12)], tilt: 0 }),
      written('rain', { layers: [L('rain', 1, 0.12)], tilt: 0 }),
      'update',
    ],
  },
  {
    name: 'a volume drag step: only the volume posted, then written',
    before: {},
    change: go({ type: 'setVolume', volume: 0.37 }),
    after: { volume: 0.37 },
    did: [post({ volume: 0.37 }), written('rain', RAIN, 0.37), 'update'],
  },
  {
    name: 'speaker mode off: posted alone, then its own key written; the sheet stays',
    before: { state: { sheet: 'settings' } },
    change: go({ type: 'setSpeaker', on: false }),
    after: { speaker: false, sheet: 'settings' },
    did: [post({ speaker: false }), 'write hm.speaker false', 'update'],
  },
  // --- saved mixes ---
  {
    name: 'a save: "Mix n" after the list, written, the Saved sheet opened',
    before: { state: { saved: SAVED } },
    change: go({ type: 'saveMix', name: '' }),
    after: { savedNames: ['Mix 1', 'Mix 2', 'Mix 3'], sheet: 'saved' },
    did: [`write hm.saved ${JSON.stringify([...SAVED, { name: 'Mix 3', mix: RAIN }])}`, 'update'],
  },
  {
    name: "the main screen's save keeps the name a link brought",
    before: { state: { saved: SAVED, linkName: 'For you' } },
    change: () => saveCurrent(player),
    after: { savedNames: ['Mix 1', 'Mix 2', 'For you'], sheet: 'saved' },
    did: [`write hm.saved ${JSON.stringify([...SAVED, { name: 'For you', mix: RAIN }])}`, 'update'],
  },
  {
    name: 'a delete: written, the Saved sheet kept open',
    before: { state: { saved: SAVED, sheet: 'saved' } },
    change: go({ type: 'deleteSaved', index: 0, undo: false, now: Date.now() }),
    after: { savedNames: ['Mix 2'], sheet: 'saved', undo: null },
    did: [`write hm.saved ${JSON.stringify([SAVED[1]])}`, 'update'],
  },
  {
    name: 'a delete of no entry changes nothing',
    before: { state: { saved: SAVED, sheet: 'saved' } },
    change: go({ type: 'deleteSaved', index: 2, undo: true, now: Date.now() }),
    after: { savedNames: ['Mix 1', 'Mix 2'], sheet: 'saved' },
    did: [],
  },
  {
    name: 'a save with 100 saved mixes: nothing saved or written, the Saved sheet says so',
    before: { state: { saved: Array.from({ length: 100 }, () => SAVED[0]) } },
    change: () => saveCurrent(player),
    after: {
      savedNames: Array.from({ length: 100 }, () => 'Mix 1'),
      sheet: 'saved',
      savedNote: {
        kind: 'text',
        text: 'You can keep up to 100 saved mixes. Delete one to save this mix.',
      },
    },
    did: ['update'],
  },
  {
    name: 'a rename: trimmed, cut to 40, written',
    before: { state: { saved: SAVED, sheet: 'saved' } },
    change: go({ type: 'renameSaved', index: 1, text: `  ${'n'.repeat(50)} ` }),
    after: { savedNames: ['Mix 1', 'n'.repeat(40)], sheet: 'saved' },
    did: [
      `write hm.saved ${JSON.stringify([SAVED[0], { name: 'n'.repeat(40), mix: FIRE_WIND }])}`,
      'update',
    ],
  },
  {
    name: 'a rename to nothing gives the default name of its place',
    before: { state: { saved: [{ name: 'Evening', mix: NIGHT }, SAVED[1]], sheet: 'saved' } },
    change: go({ type: 'renameSaved', index: 0, text: '   ' }),
    after: { savedNames: ['Mix 1', 'Mix 2'], sheet: 'saved' },
    did: [`write hm.saved ${JSON.stringify(SAVED)}`, 'update'],
  },
  {
    name: 'a delete undone: written twice, the entry back in its place',
    before: { state: { saved: [...SAVED, { name: 'Mix 3', mix: RAIN }], sheet: 'saved' } },
    change: () => {
      player.dispatch({ type: 'deleteSaved', index: 1, undo: true, now: Date.now() });
      player.dispatch({ type: 'undoDelete' });
    },
    after: { savedNames: ['Mix 1', 'Mix 2', 'Mix 3'], sheet: 'saved', savedNote: null, undo: null },
    did: [
      `write hm.saved ${JSON.stringify([SAVED[0], { name: 'Mix 3', mix: RAIN }])}`,
      // The deleted entry and its place, kept while the Undo shows.
      `write hm.deleted ${JSON.stringify({ index: 1, ...SAVED[1] })}`,
      'update',
      `write hm.saved ${JSON.stringify([...SAVED, { name: 'Mix 3', mix: RAIN }])}`,
      'remove hm.deleted',
      'update',
    ],
  },
  {
    name: 'an undo after its 6 s changes nothing',
    before: { state: { saved: SAVED, sheet: 'saved' } },
    change: () => {
      player.dispatch({ type: 'deleteSaved', index: 0, undo: true, now: Date.now() });
      vi.advanceTimersByTime(5999);
      expect(player.state.undo).not.toBe(null);
      vi.advanceTimersByTime(1);
      log = [];
      player.dispatch({ type: 'undoDelete' });
    },
    after: { savedNames: ['Mix 2'], sheet: 'saved', savedNote: null, undo: null },
    did: [],
  },
  {
    name: 'a sheet closed drops the Saved note and its undo',
    before: { state: { saved: SAVED, sheet: 'saved' } },
    change: () => {
      player.dispatch({ type: 'deleteSaved', index: 0, undo: true, now: Date.now() });
      player.dispatch({ type: 'closeSheet' });
    },
    after: { savedNames: ['Mix 2'], sheet: '', savedNote: null, undo: null },
    did: [
      `write hm.saved ${JSON.stringify([SAVED[1]])}`,
      `write hm.deleted ${JSON.stringify({ index: 0, ...SAVED[0] })}`,
      'update',
      'remove hm.deleted',
      'update',
    ],
  },
  {
    name: 'the volume key: 5 up on the slider scale, posted and written',
    before: { state: { volume: 0.62 } },
    change: () => player.dispatch(stepVolume(player.state, 5)!),
    after: { volume: 0.67 },
    did: [post({ volume: 0.67 }), written('rain', RAIN, 0.67), 'update'],
  },
  {
    name: 'the volume key stops at 0, and at 0 changes nothing',
    before: { state: { volume: 0.02 } },
    change: () => {
      player.dispatch(stepVolume(player.state, -5)!);
      expect(stepVolume(player.state, -5)).toBe(null);
    },
    after: { volume: 0 },
    did: [post({ volume: 0 }), written('rain', RAIN, 0), 'update'],
  },
  // --- sheets ---
  {
    name: 'a sheet opened over none',
    before: {},
    change: go({ type: 'openSheet', name: 'timer' }),
    after: { sheet: 'timer' },
    did: ['update'],
  },
  {
    name: 'a sheet replacing another',
    before: { state: { sheet: 'timer' } },
    change: go({ type: 'openSheet', name: 'scenes' }),
    after: { sheet: 'scenes' },
    did: ['update'],
  },
  {
    name: 'back with a sheet open closes it',
    before: { state: { sheet: 'settings' } },
    change: () => expect(back(player)).toBe(true),
    after: { sheet: '' },
    did: ['update'],
  },
  {
    name: 'back with no sheet open does nothing',
    before: {},
    change: () => expect(back(player)).toBe(false),
    after: { sheet: '' },
    did: [],
  },
  // --- settings ---
  {
    name: "the features' settings: each written under its own key",
    before: { state: { sheet: 'settings' } },
    change: () => {
      player.dispatch({ type: 'setNightMode', on: false });
      player.dispatch({ type: 'setEven', on: true });
      player.dispatch({ type: 'setEven', on: true });
      player.dispatch({ type: 'setLang', choice: 'de' });
    },
    after: { nightMode: false, even: true, lang: 'de', sheet: 'settings' },
    did: [
      'write hm.nightMode false',
      'update',
      'write hm.evenLoudness true',
      'update',
      'write hm.lang "de"',
      'update',
    ],
  },
  // --- the timer ---
  {
    name: 'a timer chosen while stopped: written, takes effect at the next play',
    before: { state: { sheet: 'timer' } },
    change: go({ type: 'chooseTimer', minutes: 45, now: NOW }),
    after: { timerMin: 45, timerEnd: 0, sheet: '' },
    did: [written('rain', RAIN, 0.6, 45), 'update'],
  },
  {
    name: 'a timer chosen while playing starts afresh from now',
    before: { state: { timerMin: 15, sheet: 'timer' }, playing: { ago: 5 * MIN } },
    change: () => player.dispatch({ type: 'chooseTimer', minutes: 30, now: Date.now() }),
    after: { timerMin: 30, timerEnd: NOW + 35 * MIN, sheet: '' },
    did: [written('rain', RAIN, 0.6, 30), 'update'],
  },
  {
    name: '"Off" chosen in the fade: the sound comes back over 2 s, no timer runs',
    before: { state: { timerMin: 15, sheet: 'timer' }, playing: { ago: 13.5 * MIN } },
    change: () => {
      player.dispatch({ type: 'tick', now: Date.now() });
      expect(player.state.timerFaded).toBe(true);
      log = [];
      player.dispatch({ type: 'chooseTimer', minutes: 0, now: Date.now() });
    },
    after: { timerMin: 0, timerEnd: 0, sheet: '', timerFaded: false },
    did: [post({ env: { db: 0, seconds: 2 } }), written('rain', RAIN), 'update'],
  },
  {
    name: 'a tick before the fade: only drawn',
    before: { state: { timerMin: 15 }, playing: { ago: 5 * MIN } },
    change: () => player.dispatch({ type: 'tick', now: Date.now() }),
    after: { playing: true, timerEnd: NOW + 15 * MIN },
    did: ['update'],
  },
  {
    name: 'the first tick in the last 120 s fades out over the time left',
    before: { state: { timerMin: 15 }, playing: { ago: 13.5 * MIN } },
    change: () => player.dispatch({ type: 'tick', now: Date.now() }),
    after: {
      playing: true,
      timerEnd: NOW + 15 * MIN,
      timerFaded: true,
      night: { playStartedAt: NOW, windDown: true },
    },
    did: [post({ env: { db: -70, seconds: 90 } }), 'update'],
  },
  {
    name: 'a tick past the end pauses with a 1 s fade',
    before: { state: { timerMin: 15 }, playing: { ago: 16 * MIN } },
    change: () => player.dispatch({ type: 'tick', now: Date.now() }),
    after: { playing: false, timerEnd: 0, timerMin: 15 },
    did: [post({ env: { db: -70, seconds: 1 } }), 'suspend 1300', 'update', tell(false, '')],
  },
  // --- playback ---
  {
    name: 'the first play makes the engine, which gets the full mix before the play sequence',
    before: { engine: 'none', state: { timerMin: 30 } },
    change: () => toggle(player),
    after: {
      playing: true,
      timerEnd: NOW + 30 * MIN,
      night: { playStartedAt: NOW, windDown: false },
    },
    did: [
      'cancel suspend',
      mixPost(RAIN),
      'update',
      post({ resetEnv: -70 }),
      mixPost(RAIN),
      post({ env: { db: 0, seconds: 2 } }),
      'update',
      tell(true, 'Rain'),
      tell(true, 'Rain'),
    ],
  },
  {
    name: 'a second play posts its full mix again',
    before: { playing: { ago: MIN } },
    change: () => {
      player.dispatch(pauseChange());
      log = [];
      player.dispatch({ type: 'play' });
    },
    after: { playing: true },
    did: [
      'cancel suspend',
      'update',
      post({ resetEnv: -70 }),
      mixPost(RAIN),
      post({ env: { db: 0, seconds: 2 } }),
      'update',
      tell(true, 'Rain'),
      tell(true, 'Rain'),
    ],
  },
  {
    name: 'a play while one is starting or playing does nothing',
    before: { playing: { ago: MIN } },
    change: go({ type: 'play' }),
    after: { playing: true },
    did: [],
  },
  {
    name: 'a play that cannot start shows the error and changes nothing else',
    before: { engine: 'fails' },
    change: go({ type: 'play' }),
    after: {
      playing: false,
      starting: false,
      timerEnd: 0,
      status: { text: 'Could not start audio.', error: true, timed: false, play: true },
    },
    did: ['cancel suspend', 'update', 'update'],
  },
  {
    name: 'a pause: the fade-out, the suspend, drawn, the shell told',
    before: { state: { timerMin: 30 }, playing: { ago: MIN } },
    change: () => toggle(player),
    after: {
      playing: false,
      timerEnd: 0,
      timerMin: 30,
      night: { playStartedAt: 0, windDown: false },
    },
    did: [post({ env: { db: -70, seconds: 1.2 } }), 'suspend 1500', 'update', tell(false, '')],
  },
  {
    name: 'a pause after a night notes it under "hm.night"',
    before: { state: { timerMin: 0 }, playing: { ago: 8 * 60 * MIN } },
    change: () => toggle(player),
    after: { playing: false },
    did: [
      post({ env: { db: -70, seconds: 1.2 } }),
      `write hm.night ${JSON.stringify({ start: NOW, end: NOW + 8 * 60 * MIN })}`,
      'suspend 1500',
      'update',
      tell(false, ''),
    ],
  },
  {
    name: 'a new language while playing: the shell told first, then the drawing',
    before: { playing: { ago: MIN } },
    change: go({ type: 'locale', code: 'de' }),
    after: { locale: 'de', playing: true },
    did: [tell(true, 'Rain'), 'update'],
  },
];

describe('changes', () => {
  it.each(CASES)('$name', async ({ before, change, after, did }) => {
    await arrange(before);
    const prev = player.state;
    await change();
    await settled();
    expect(log).toEqual(did);
    const { savedNames, ...fields } = after;
    expect(player.state).toMatchObject(fields);
    if (savedNames !== undefined) expect(player.state.saved.map((s) => s.name)).toEqual(savedNames);
    // The state before is never changed in place.
    if (did.length > 0) expect(player.state).not.toBe(prev);
  });
});

describe('around the changes', () => {
  it('the interval runs the tick: the fade at the first one with 120 s or less left, then the end', async () => {
    await arrange({ state: { timerMin: 15 } });
    player.dispatch({ type: 'play' });
    await settled();
    expect(player.state.night).toEqual({ playStartedAt: NOW, windDown: false });
    vi.advanceTimersByTime(13 * MIN - 500);
    expect(player.state.timerFaded).toBe(false);
    vi.advanceTimersByTime(500);
    expect(player.state.timerFaded).toBe(true);
    expect(player.state.night.windDown).toBe(true);
    expect(log.filter((l) => l.startsWith('post'))).toEqual([
      post({ resetEnv: -70 }),
      mixPost(RAIN),
      post({ env: { db: 0, seconds: 2 } }),
      post({ env: { db: -70, seconds: 120 } }),
    ]);
    vi.advanceTimersByTime(2 * MIN);
    expect(player.state.playing).toBe(false);
    // No tick after the end.
    log = [];
    vi.advanceTimersByTime(10 * MIN);
    expect(log).toEqual([]);
  });

  it("a plugin's fault is reported on its own, and the change stands; a change dispatched from an update runs next", async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('queueMicrotask', (fn: () => void) => {
      try {
        fn();
      } catch (err) {
        reported.push(err);
      }
    });
    const seen: string[] = [];
    player = createPlayer({
      state: initialState(),
      engine: fakeEngine({ made: true }),
      plugins: [
        {
          create: () => ({
            update: (_p, _n, c) => {
              if (c.type === 'openSheet') throw new Error('feature fault');
            },
          }),
        },
        {
          create: (view) => ({
            update: (_p, next, c) => {
              seen.push(`${c.type} ${next.sheet}`);
              if (c.type === 'openSheet') view.dispatch({ type: 'closeSheet' });
            },
          }),
        },
      ],
      store: fakeStore(),
      tell: () => {},
    });
    player.dispatch({ type: 'openSheet', name: 'timer' });
    vi.unstubAllGlobals();
    expect(reported).toEqual([new Error('feature fault')]);
    expect(seen).toEqual(['openSheet timer', 'closeSheet ']);
    expect(player.state.sheet).toBe('');
  });

  it("restores the features' settings: night mode on unless false, even loudness only when true, a language code or automatic", () => {
    const from = (values: Record<string, unknown>) =>
      restoreStored({ rd: (k, def) => (k in values ? values[k] : def), wr: () => {} });
    expect(from({})).toMatchObject({ nightMode: true, even: false, lang: 'auto' });
    expect(from({ 'hm.nightMode': false, 'hm.evenLoudness': true, 'hm.lang': 'ja' })).toMatchObject(
      { nightMode: false, even: true, lang: 'ja' },
    );
    expect(from({ 'hm.nightMode': 0, 'hm.evenLoudness': 'true', 'hm.lang': 'xx' })).toMatchObject({
      nightMode: true,
      even: false,
      lang: 'auto',
    });
  });
});
