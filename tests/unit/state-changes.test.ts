// The state module's named changes, as a table: the state before, the change, the state after, and
// everything the change did in the order it did it: stored values written, messages posted, the
// sheet host shown or hidden, redraws, the shell told, and the events heard by features.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullMixMessage, type EngineMessage } from '../../src/engine/protocol';
import type { Mix } from '../../src/mix';
import {
  addLayer,
  addSetting,
  back,
  chooseScene,
  chooseTimer,
  closeSheet,
  connectEngine,
  deleteSaved,
  loadSaved,
  nightLog,
  on,
  onRedraw,
  onRedrawStatus,
  onStatusError,
  openSheet,
  pause,
  play,
  registerSheets,
  removeLayer,
  saveMix,
  saveSetting,
  saved,
  setCharacter,
  setLevel,
  setSpeaker,
  setVolume,
  st,
  tick,
  toggle,
  ui,
  type SavedMix,
  type SheetName,
  type State,
  type UiState,
} from '../../src/player/state';
import { deleteWithUndo, renameSaved, saveCurrent, undoDelete } from '../../src/player/saved-edit';
import { restoreSaved } from '../../src/player/saved-store';
import { stepVolume } from '../../src/player/keys';

/** Everything a change did, in order. */
let log: string[] = [];
/** The store's texts by key. */
let writes = new Map<string, string>();

const NOW = Date.UTC(2027, 0, 14, 22, 0);
const MIN = 60_000;

const L = (kind: string, gain: number, character: number) =>
  ({ kind, gain, character }) as Mix['layers'][number];
const RAIN: Mix = { layers: [L('rain', 1, 0.5)], tilt: 0 };
const NIGHT: Mix = { layers: [L('rain', 0.9, 0.65), L('brown', 0.35, 0.5)], tilt: -0.3 };
const FIRE_WIND: Mix = { layers: [L('fire', 0.6, 0.4), L('wind', 0.2, 0.9)], tilt: 0.1 };

/** The stored text of "hm.state" for this state. */
function stateText(s: Pick<State, 'sceneId' | 'mix' | 'volume' | 'timerMin'>): string {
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
    cancelSuspend: () => {},
  };
}

beforeAll(() => {
  onRedraw(() => log.push('redraw'));
  onRedrawStatus(() => log.push('status'));
  onStatusError((text) => log.push(`error ${text}`));
  registerSheets({
    show: (name, first) => log.push(`show ${name || '-'}${first ? ' first' : ''}`),
    settle: (name) => log.push(`settle ${name || '-'}`),
  });
  on('pausing', () => log.push('pausing'));
  on('play', () => log.push('play'));
  on('pause', () => log.push('pause'));
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  writes = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => writes.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.set(k, v);
      log.push(`write ${k} ${v}`);
    },
    removeItem: (k: string) => {
      writes.delete(k);
      log.push(`remove ${k}`);
    },
  });
  vi.stubGlobal('window', {
    OrlPlayback: { set: (playing: boolean, title: string) => log.push(tell(playing, title)) },
  });
});

afterEach(() => {
  // A running timer or a pending play of one case must not reach the next.
  pause();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

interface Before {
  st?: Partial<State>;
  ui?: Partial<UiState>;
  saved?: SavedMix[];
  /** Whether the engine exists already (default yes). */
  engine?: 'made' | 'none' | 'fails';
  /** A play begun this long ago (ms), with the timer choice of `st`, before the change. */
  playing?: { ago: number };
}

/** Puts the records into the state `b`, with whatever sheet the host is to show. */
async function arrange(b: Before): Promise<void> {
  connectEngine(fakeEngine({ made: b.engine !== 'none', fails: b.engine === 'fails' }));
  closeSheet();
  Object.assign(st, {
    sceneId: 'rain',
    mix: structuredClone(RAIN),
    volume: 0.6,
    timerMin: 0,
    speaker: true,
    playing: false,
    timerEnd: 0,
  });
  // The saved list as this copy read it from the store.
  writes.set('hm.saved', JSON.stringify(b.saved ?? []));
  saved.splice(0, saved.length, ...restoreSaved());
  Object.assign(st, structuredClone(b.st ?? {}));
  if (b.playing) {
    await play();
    vi.setSystemTime(NOW + b.playing.ago);
  }
  if (b.ui?.sheet) openSheet(b.ui.sheet);
  Object.assign(ui, { ...b.ui, sheet: ui.sheet });
  log = [];
}

/** Lets a play's awaits run. */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Case {
  name: string;
  before: Before;
  change: () => unknown;
  after: Partial<State> & { sheet?: SheetName | ''; saved?: string[] };
  /** What the change did, in order. */
  did: string[];
}

const SAVED: SavedMix[] = [
  { name: 'Mix 1', mix: NIGHT },
  { name: 'Mix 2', mix: FIRE_WIND },
];

const CASES: Case[] = [
  // --- the mix ---
  {
    name: 'a scene chosen while stopped: sheet closed, written, posted, drawn, then the play',
    before: { ui: { sheet: 'scenes' } },
    change: () => chooseScene('rainy-night'),
    after: { sceneId: 'rainy-night', mix: NIGHT, playing: true, sheet: '' },
    did: [
      'show -',
      `write hm.state ${stateText({ sceneId: 'rainy-night', mix: NIGHT, volume: 0.6, timerMin: 0 })}`,
      mixPost(NIGHT),
      'redraw',
      'settle -',
      post({ resetEnv: -70 }),
      mixPost(NIGHT),
      post({ env: { db: 0, seconds: 2 } }),
      'redraw',
      tell(true, 'Rainy Night'),
      tell(true, 'Rainy Night'),
      'play',
    ],
  },
  {
    name: 'a scene chosen while playing: the shell hears the new title at the redraw',
    before: { playing: { ago: MIN }, ui: { sheet: 'scenes' } },
    change: () => chooseScene('rainy-night'),
    after: { sceneId: 'rainy-night', mix: NIGHT, playing: true, sheet: '' },
    did: [
      'show -',
      `write hm.state ${stateText({ sceneId: 'rainy-night', mix: NIGHT, volume: 0.6, timerMin: 0 })}`,
      mixPost(NIGHT),
      'redraw',
      tell(true, 'Rainy Night'),
      'settle -',
    ],
  },
  {
    name: 'an id of no scene changes nothing',
    before: { ui: { sheet: 'scenes' } },
    change: () => chooseScene('nowhere'),
    after: { sceneId: 'rain', mix: RAIN, sheet: 'scenes' },
    did: [],
  },
  {
    name: 'a saved mix loaded while playing is "Your mix"',
    before: { playing: { ago: MIN }, saved: SAVED, ui: { sheet: 'saved' } },
    change: () => loadSaved(1),
    after: { sceneId: null, mix: FIRE_WIND, sheet: '', saved: ['Mix 1', 'Mix 2'] },
    did: [
      'show -',
      `write hm.state ${stateText({ sceneId: null, mix: FIRE_WIND, volume: 0.6, timerMin: 0 })}`,
      mixPost(FIRE_WIND),
      'redraw',
      tell(true, 'Your mix'),
      'settle -',
    ],
  },
  {
    name: 'a sound added: written, posted, the sheet closed and one redraw',
    before: { ui: { sheet: 'sounds' } },
    change: () => addLayer('wind'),
    after: {
      sceneId: null,
      mix: { layers: [L('rain', 1, 0.5), L('wind', 0.8, 0.5)], tilt: 0 },
      sheet: '',
      playing: false,
    },
    did: [
      `write hm.state ${stateText({ sceneId: null, mix: { layers: [L('rain', 1, 0.5), L('wind', 0.8, 0.5)], tilt: 0 }, volume: 0.6, timerMin: 0 })}`,
      mixPost({ layers: [L('rain', 1, 0.5), L('wind', 0.8, 0.5)], tilt: 0 }),
      'show -',
      'redraw',
      'settle -',
    ],
  },
  {
    name: 'a sound already in the mix only closes the sheet',
    before: { ui: { sheet: 'sounds' } },
    change: () => addLayer('rain'),
    after: { sceneId: 'rain', mix: RAIN, sheet: '' },
    did: ['show -', 'redraw', 'settle -'],
  },
  {
    name: 'a layer removed while playing: written, posted, drawn, retitled',
    before: { st: { sceneId: 'rainy-night', mix: NIGHT }, playing: { ago: MIN } },
    change: () => expect(removeLayer(st.mix.layers[0])).toBe(0),
    after: { sceneId: null, mix: { layers: [L('brown', 0.35, 0.5)], tilt: -0.3 } },
    did: [
      `write hm.state ${stateText({ sceneId: null, mix: { layers: [L('brown', 0.35, 0.5)], tilt: -0.3 }, volume: 0.6, timerMin: 0 })}`,
      mixPost({ layers: [L('brown', 0.35, 0.5)], tilt: -0.3 }),
      'redraw',
      tell(true, 'Your mix'),
    ],
  },
  {
    name: 'the last layer is never removed',
    before: {},
    change: () => expect(removeLayer(st.mix.layers[0])).toBe(-1),
    after: { sceneId: 'rain', mix: RAIN },
    did: [],
  },
  {
    name: 'a level drag step: posted, then written; no redraw, the scene kept',
    before: { st: { sceneId: 'rainy-night', mix: NIGHT } },
    change: () => setLevel(st.mix.layers[1], 0.37),
    after: {
      sceneId: 'rainy-night',
      mix: { layers: [L('rain', 0.9, 0.65), L('brown', 0.37, 0.5)], tilt: -0.3 },
    },
    did: [
      mixPost({ layers: [L('rain', 0.9, 0.65), L('brown', 0.37, 0.5)], tilt: -0.3 }),
      `write hm.state ${stateText({ sceneId: 'rainy-night', mix: { layers: [L('rain', 0.9, 0.65), L('brown', 0.37, 0.5)], tilt: -0.3 }, volume: 0.6, timerMin: 0 })}`,
    ],
  },
  {
    name: 'a character drag step: posted, then written; no redraw',
    before: {},
    change: () => setCharacter(st.mix.layers[0], 0.12),
    after: { sceneId: 'rain', mix: { layers: [L('rain', 1, 0.12)], tilt: 0 } },
    did: [
      mixPost({ layers: [L('rain', 1, 0.12)], tilt: 0 }),
      `write hm.state ${stateText({ sceneId: 'rain', mix: { layers: [L('rain', 1, 0.12)], tilt: 0 }, volume: 0.6, timerMin: 0 })}`,
    ],
  },
  {
    name: 'a volume drag step: only the volume posted, then written; no redraw',
    before: {},
    change: () => setVolume(0.37),
    after: { volume: 0.37 },
    did: [
      post({ volume: 0.37 }),
      `write hm.state ${stateText({ sceneId: 'rain', mix: RAIN, volume: 0.37, timerMin: 0 })}`,
    ],
  },
  {
    name: 'speaker mode off: its own key written, then posted alone; the sheet stays',
    before: { ui: { sheet: 'settings' } },
    change: () => setSpeaker(false),
    after: { speaker: false, sheet: 'settings' },
    did: ['write hm.speaker false', post({ speaker: false })],
  },
  // --- saved mixes ---
  {
    name: 'a save: "Mix n" after the list, written, the Saved sheet opened',
    before: { saved: SAVED },
    change: () => saveMix(),
    after: { saved: ['Mix 1', 'Mix 2', 'Mix 3'], sheet: 'saved' },
    did: [
      `write hm.saved ${JSON.stringify([...SAVED, { name: 'Mix 3', mix: RAIN }])}`,
      'show saved first',
      'redraw',
      'settle saved',
    ],
  },
  {
    name: 'a delete: written, the Saved sheet built again',
    before: { saved: SAVED, ui: { sheet: 'saved' } },
    change: () => deleteSaved(0),
    after: { saved: ['Mix 2'], sheet: 'saved' },
    did: [`write hm.saved ${JSON.stringify([SAVED[1]])}`, 'show saved', 'redraw', 'settle saved'],
  },
  {
    name: 'a delete of no entry changes nothing',
    before: { saved: SAVED, ui: { sheet: 'saved' } },
    change: () => deleteSaved(2),
    after: { saved: ['Mix 1', 'Mix 2'], sheet: 'saved' },
    did: [],
  },
  {
    name: 'a save with 100 saved mixes: nothing saved or written, the Saved sheet says so',
    before: { saved: Array.from({ length: 100 }, () => SAVED[0]) },
    change: () => saveCurrent(),
    after: { saved: Array.from({ length: 100 }, () => 'Mix 1'), sheet: 'saved' },
    did: ['show saved first', 'redraw', 'settle saved'],
  },
  {
    name: 'a rename: trimmed, cut to 40, written; the sheet redraws its row itself',
    before: { saved: SAVED, ui: { sheet: 'saved' } },
    change: () => renameSaved(saved[1], `  ${'n'.repeat(50)} `),
    after: { saved: ['Mix 1', 'n'.repeat(40)], sheet: 'saved' },
    did: [`write hm.saved ${JSON.stringify([SAVED[0], { name: 'n'.repeat(40), mix: FIRE_WIND }])}`],
  },
  {
    name: 'a rename to nothing gives the default name of its place',
    before: { saved: [{ name: 'Evening', mix: NIGHT }, SAVED[1]], ui: { sheet: 'saved' } },
    change: () => renameSaved(saved[0], '   '),
    after: { saved: ['Mix 1', 'Mix 2'], sheet: 'saved' },
    did: [`write hm.saved ${JSON.stringify(SAVED)}`],
  },
  {
    name: 'a rename to only zero-width characters and spaces gives the default name of its place',
    before: { saved: [{ name: 'Evening', mix: NIGHT }, SAVED[1]], ui: { sheet: 'saved' } },
    change: () => renameSaved(saved[0], ' \u200b\u200d\ufeff '),
    after: { saved: ['Mix 1', 'Mix 2'], sheet: 'saved' },
    did: [`write hm.saved ${JSON.stringify(SAVED)}`],
  },
  {
    name: 'a delete undone: written twice, the entry back in its place',
    before: { saved: [...SAVED, { name: 'Mix 3', mix: RAIN }], ui: { sheet: 'saved' } },
    change: () => {
      deleteWithUndo(1);
      undoDelete();
    },
    after: { saved: ['Mix 1', 'Mix 2', 'Mix 3'], sheet: 'saved' },
    did: [
      `write hm.saved ${JSON.stringify([SAVED[0], { name: 'Mix 3', mix: RAIN }])}`,
      'show saved',
      'redraw',
      'settle saved',
      // The deleted entry and its place, kept while the Undo shows.
      `write hm.deleted ${JSON.stringify({ index: 1, ...SAVED[1] })}`,
      `write hm.saved ${JSON.stringify([...SAVED, { name: 'Mix 3', mix: RAIN }])}`,
      'remove hm.deleted',
      'show saved',
      'settle saved',
    ],
  },
  {
    name: 'an undo after its 6 s changes nothing',
    before: { saved: SAVED, ui: { sheet: 'saved' } },
    change: () => {
      deleteWithUndo(0);
      vi.advanceTimersByTime(6000);
      log = [];
      undoDelete();
    },
    after: { saved: ['Mix 2'], sheet: 'saved' },
    did: [],
  },
  {
    name: 'the volume key: 5 up on the slider scale, posted, written and drawn',
    before: { st: { volume: 0.62 } },
    change: () => stepVolume(5),
    after: { volume: 0.67 },
    did: [
      post({ volume: 0.67 }),
      `write hm.state ${stateText({ sceneId: 'rain', mix: RAIN, volume: 0.67, timerMin: 0 })}`,
      'redraw',
    ],
  },
  {
    name: 'the volume key stops at 0, and at 0 changes nothing',
    before: { st: { volume: 0.02 } },
    change: () => {
      stepVolume(-5);
      stepVolume(-5);
    },
    after: { volume: 0 },
    did: [
      post({ volume: 0 }),
      `write hm.state ${stateText({ sceneId: 'rain', mix: RAIN, volume: 0, timerMin: 0 })}`,
      'redraw',
    ],
  },
  // --- sheets ---
  {
    name: 'a sheet opened over none',
    before: {},
    change: () => openSheet('timer'),
    after: { sheet: 'timer' },
    did: ['show timer first', 'redraw', 'settle timer'],
  },
  {
    name: 'a sheet replacing another keeps the first opener',
    before: { ui: { sheet: 'timer' } },
    change: () => openSheet('scenes'),
    after: { sheet: 'scenes' },
    did: ['show scenes', 'redraw', 'settle scenes'],
  },
  {
    name: 'back with a sheet open closes it',
    before: { ui: { sheet: 'settings' } },
    change: () => expect(back()).toBe(true),
    after: { sheet: '' },
    did: ['show -', 'redraw', 'settle -'],
  },
  {
    name: 'back with no sheet open does nothing',
    before: {},
    change: () => expect(back()).toBe(false),
    after: { sheet: '' },
    did: [],
  },
  // --- the timer ---
  {
    name: 'a timer chosen while stopped: written, takes effect at the next play',
    before: { ui: { sheet: 'timer' } },
    change: () => chooseTimer(45),
    after: { timerMin: 45, timerEnd: 0, sheet: '' },
    did: [
      `write hm.state ${stateText({ sceneId: 'rain', mix: RAIN, volume: 0.6, timerMin: 45 })}`,
      'show -',
      'redraw',
      'settle -',
    ],
  },
  {
    name: 'a timer chosen while playing starts afresh from now',
    before: { st: { timerMin: 15 }, playing: { ago: 5 * MIN }, ui: { sheet: 'timer' } },
    change: () => chooseTimer(30),
    after: { timerMin: 30, timerEnd: NOW + 35 * MIN, sheet: '' },
    did: [
      `write hm.state ${stateText({ sceneId: 'rain', mix: RAIN, volume: 0.6, timerMin: 30 })}`,
      'show -',
      'redraw',
      'settle -',
    ],
  },
  {
    name: '"Off" chosen in the fade: the sound comes back over 2 s, no timer runs',
    before: {
      st: { timerMin: 15 },
      playing: { ago: 13.5 * MIN },
      ui: { sheet: 'timer', timerFaded: true },
    },
    change: () => chooseTimer(0),
    after: { timerMin: 0, timerEnd: 0, sheet: '' },
    did: [
      `write hm.state ${stateText({ sceneId: 'rain', mix: RAIN, volume: 0.6, timerMin: 0 })}`,
      post({ env: { db: 0, seconds: 2 } }),
      'show -',
      'redraw',
      'settle -',
    ],
  },
  {
    name: 'a tick before the fade redraws the status line only',
    before: { st: { timerMin: 15 }, playing: { ago: 5 * MIN } },
    change: () => tick(),
    after: { playing: true, timerEnd: NOW + 15 * MIN },
    did: ['status'],
  },
  {
    name: 'the first tick in the last 120 s fades out over the time left',
    before: { st: { timerMin: 15 }, playing: { ago: 13.5 * MIN } },
    change: () => tick(),
    after: { playing: true, timerEnd: NOW + 15 * MIN },
    did: [post({ env: { db: -70, seconds: 90 } }), 'status'],
  },
  {
    name: 'a tick past the end pauses with a 1 s fade',
    before: { st: { timerMin: 15 }, playing: { ago: 16 * MIN } },
    change: () => tick(),
    after: { playing: false, timerEnd: 0, timerMin: 15 },
    did: [
      'pausing',
      'suspend 1300',
      post({ env: { db: -70, seconds: 1 } }),
      'redraw',
      tell(false, ''),
      'pause',
    ],
  },
  // --- playback ---
  {
    name: 'the first play makes the engine, which gets the full mix before the play sequence',
    before: { engine: 'none', st: { timerMin: 30 } },
    change: () => toggle(),
    after: { playing: true, timerEnd: NOW + 30 * MIN },
    did: [
      mixPost(RAIN),
      post({ resetEnv: -70 }),
      mixPost(RAIN),
      post({ env: { db: 0, seconds: 2 } }),
      'redraw',
      tell(true, 'Rain'),
      tell(true, 'Rain'),
      'play',
    ],
  },
  {
    name: 'a play while one is starting or playing does nothing',
    before: { playing: { ago: MIN } },
    change: () => play(),
    after: { playing: true },
    did: [],
  },
  {
    name: 'a play that cannot start shows the error and changes nothing',
    before: { engine: 'fails' },
    change: () => play(),
    after: { playing: false, timerEnd: 0 },
    did: ['error Could not start audio.'],
  },
  {
    name: 'a pause: the night log first, then the fade-out, the redraw and the shell told',
    before: { st: { timerMin: 30 }, playing: { ago: MIN } },
    change: () => toggle(),
    after: { playing: false, timerEnd: 0, timerMin: 30 },
    did: [
      'pausing',
      'suspend 1500',
      post({ env: { db: -70, seconds: 1.2 } }),
      'redraw',
      tell(false, ''),
      'pause',
    ],
  },
];

describe('named changes', () => {
  it.each(CASES)('$name', async ({ before, change, after, did }) => {
    await arrange(before);
    await change();
    await settled();
    expect(log).toEqual(did);
    const { sheet, saved: names, ...fields } = after;
    expect(st).toMatchObject(fields);
    if (sheet !== undefined) expect(ui.sheet).toBe(sheet);
    if (names !== undefined) expect(saved.map((s) => s.name)).toEqual(names);
  });
});

describe('around the changes', () => {
  it('a play sets the night fields and a timer fade marks the play wound down', async () => {
    await arrange({ st: { timerMin: 15 } });
    nightLog.windDown = true;
    await play();
    expect(nightLog).toEqual({ playStartedAt: NOW, windDown: false });
    expect(ui.timerFaded).toBe(false);
    // The interval itself runs the tick: the fade begins at the first one with 120 s or less left.
    vi.advanceTimersByTime(13 * MIN - 500);
    expect(ui.timerFaded).toBe(false);
    vi.advanceTimersByTime(500);
    expect(ui.timerFaded).toBe(true);
    expect(nightLog.windDown).toBe(true);
    expect(log.filter((l) => l.startsWith('post'))).toEqual([
      post({ resetEnv: -70 }),
      mixPost(RAIN),
      post({ env: { db: 0, seconds: 2 } }),
      post({ env: { db: -70, seconds: 120 } }),
    ]);
    // ...and the timer's end pauses by itself.
    vi.advanceTimersByTime(2 * MIN);
    expect(st.playing).toBe(false);
  });

  it("a feature's setting is restored at once, written on request, and a listener's fault stays its own", async () => {
    localStorage.setItem('hm.test', '{"on":true}');
    let flag = false;
    addSetting({
      key: 'hm.test',
      restore: (v) => {
        flag = typeof v === 'object' && v !== null && (v as { on?: unknown }).on === true;
      },
      value: () => ({ on: flag }),
    });
    expect(flag).toBe(true);
    log = [];
    flag = false;
    saveSetting('hm.test');
    expect(log).toEqual(['write hm.test {"on":false}']);

    // A listener that throws: the play still happens, and the fault is reported on its own.
    const reported: unknown[] = [];
    vi.stubGlobal('queueMicrotask', (fn: () => void) => {
      try {
        fn();
      } catch (err) {
        reported.push(err);
      }
    });
    await arrange({});
    const stop = on('play', () => {
      throw new Error('feature fault');
    });
    await play();
    stop();
    expect(st.playing).toBe(true);
    expect(log).toContain('play');
    expect(reported).toEqual([new Error('feature fault')]);
  });
});
